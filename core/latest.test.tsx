/*
 * Checks when a ticket goes stale, times out or has its call aborted, first on bare tickets and
 * then through `useLatest`, which drops them on a newer request or on unmount.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTicket, useLatest } from './latest';

// Puts the real clock back even after a failed test, so a faked one cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('tickets', () => {
  it('a dropped ticket is stale and its call aborted', () => {
    const ticket = startTicket();
    expect(ticket.stale).toBe(false);
    ticket.drop();
    expect(ticket.stale).toBe(true);
    expect(ticket.signal.aborted).toBe(true);
  });

  // Both limits are due at 1000 ms, but `quick` has cleared its timer, so advancing the clock
  // aborts only `slow`.
  it('running out of time aborts the call but keeps the answer current; settling first stops the clock', () => {
    vi.useFakeTimers();
    const slow = startTicket({ limitMs: 1000 });
    const quick = startTicket({ limitMs: 1000 });
    quick.settle();
    vi.advanceTimersByTime(1000);
    expect(slow).toMatchObject({ timedOut: true, stale: false });
    expect(slow.signal.aborted).toBe(true);
    expect(quick).toMatchObject({ timedOut: false, stale: false });
    expect(quick.signal.aborted).toBe(false);
  });
});

describe('useLatest', () => {
  it('a new request makes the one before it stale', () => {
    const { result } = renderHook(() => useLatest());
    const first = result.current.begin();
    const second = result.current.begin();
    expect(first.stale).toBe(true);
    expect(first.signal.aborted).toBe(true);
    expect(second.stale).toBe(false);
  });

  // Unmounting runs the hook's cleanup, which must reach both tickets, not just the newest.
  it('overlapping requests stay current together until the screen is left', () => {
    const { result, unmount } = renderHook(() => useLatest({ overlap: true }));
    const first = result.current.begin();
    const second = result.current.begin();
    expect([first.stale, second.stale]).toEqual([false, false]);
    unmount();
    expect([first.stale, second.stale]).toEqual([true, true]);
  });
});
