/*
 * Drives the paged-read hook with a fetch whose promises the test settles by hand, so the test
 * decides when and in what order answers arrive. Each fetch adds its page, abort signal and
 * resolver to the `pending` array, in the order asked. A test starts reads inside `act`, answers
 * entries of that array, then awaits the promises of the reads before checking what was applied.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Result } from './backend/types';
import { usePagedRead } from './paged-read';

type Pending = { page: number; signal: AbortSignal; answer(r: Result<unknown>): void };

function setup() {
  const pending: Pending[] = [];
  const fetchPage = (page: number, signal: AbortSignal) =>
    new Promise<Result<unknown>>((answer) => pending.push({ page, signal, answer }));
  // The initial query 0 fails `page > 0`, so the hook starts out not ready.
  const hook = renderHook(() => usePagedRead<number>(0, fetchPage, (page) => page > 0));
  return { hook, pending };
}
const ok = (data: unknown): Result<unknown> => ({ data, error: null });

describe('paged reads', () => {
  it('apply only the latest page asked for, and abort the one it replaces', async () => {
    const { hook, pending } = setup();
    const applied = vi.fn();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = hook.result.current.read(1, (r) => applied(1, r.data));
      second = hook.result.current.read(2, (r) => applied(2, r.data));
    });
    expect(hook.result.current.query).toBe(2);
    expect(hook.result.current.loading).toBe(true);
    expect(pending[0].signal.aborted).toBe(true);
    await act(async () => {
      // The newer page answers first; applying answers as they arrive would leave page 1 on
      // screen.
      pending[1].answer(ok('page 2'));
      pending[0].answer(ok('page 1'));
      await Promise.all([first, second]);
    });
    expect(applied.mock.calls).toEqual([[2, 'page 2']]);
    expect(hook.result.current.loading).toBe(false);
  });

  it('read nothing while the query is not ready, and apply nothing once the screen is left', async () => {
    const { hook, pending } = setup();
    const applied = vi.fn();
    await act(() => hook.result.current.read(0, applied));
    expect(pending).toHaveLength(0);
    let read!: Promise<void>;
    act(() => {
      read = hook.result.current.read(3, applied);
    });
    hook.unmount();
    pending[0].answer(ok('late'));
    // The read of a left screen must still settle, otherwise this await would hang.
    await read;
    expect(applied).not.toHaveBeenCalled();
  });
});
