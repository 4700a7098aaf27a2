/*
 * Tests the gate that limits how many password checks run and wait at a time. A caller first
 * enters under a client name, which takes a place or throws at once, and then runs its work or
 * cancels. The tests end each piece of work by hand, so the order in which the gate starts waiting
 * work can be read from a list.
 */
import { describe, expect, it } from 'vitest';
import { PasswordGate } from './password-gate.js';

/** Work that ends when the test says so, recording the order it started in. */
function controlled(started: string[]) {
  const ends: (() => void)[] = [];
  // Called with a name it only returns the job; the name is recorded when the gate really starts
  // it.
  const work = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      ends.push(() => resolve(name));
    });
  const finishOne = async () => {
    ends.shift()!();
    // Lets pending promise callbacks run, so the gate can start the next job before the test
    // looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { work, finishOne };
}

/**
 * Not a pure question: when it answers false because the call went through, the place is taken.
 */
const busy = (fn: () => unknown) => {
  try {
    fn();
    return false;
  } catch (err) {
    return (err as { status?: number }).status === 503;
  }
};

describe('the password gate', () => {
  it('runs at most `concurrent` at once, queues the next, and refuses past the queue and per client', async () => {
    const gate = new PasswordGate({ concurrent: 2, queue: 1, perClient: 2, reserved: 0 });
    const started: string[] = [];
    const { work, finishOne } = controlled(started);
    const runs = ['a', 'b', 'c'].map((name) => gate.enter(name).run(work(name)));
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['a', 'b']);
    // Two running and one waiting fill all three places, so a fourth client is refused.
    expect(busy(() => gate.enter('d'))).toBe(true);
    await finishOne();
    expect(started).toEqual(['a', 'b', 'c']);
    await finishOne();
    await finishOne();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);

    const one = new PasswordGate({ concurrent: 4, queue: 4, perClient: 2, reserved: 0 });
    one.enter('x');
    one.enter('x');
    // Refused by the per-client limit of 2, although places remain. Entering alone counts, without
    // any run.
    expect(busy(() => one.enter('x'))).toBe(true);
    expect(busy(() => one.enter('y'))).toBe(false);
  });

  it('serves a client without failures before clients whose checks failed, from places of its own', async () => {
    const gate = new PasswordGate({ concurrent: 1, queue: 2, perClient: 2, reserved: 1 });
    const started: string[] = [];
    const { work, finishOne } = controlled(started);
    for (const flood of ['flood-1', 'flood-2', 'flood-3', 'flood-4']) gate.outcome(flood, false);
    const runs = ['flood-1', 'flood-2', 'flood-3'].map((name) => gate.enter(name).run(work(name)));
    // One running and two queued use up the shared places; the reserved one is not open to a
    // client with a failure.
    expect(busy(() => gate.enter('flood-4'))).toBe(true);
    const honest = gate.enter('honest').run(work('honest'));
    await new Promise((r) => setTimeout(r, 0));
    await finishOne();
    // The honest client came last but starts second, ahead of both waiting flood clients.
    expect(started).toEqual(['flood-1', 'honest']);
    await finishOne();
    await finishOne();
    await finishOne();
    await Promise.all([...runs, honest]);
  });

  it('a cancelled place is free again', () => {
    const gate = new PasswordGate({ concurrent: 1, queue: 0, perClient: 1, reserved: 0 });
    // With one place, no queue and one entry per client, the second entry succeeds only if
    // cancelling returned both counts.
    gate.enter('a').cancel();
    expect(busy(() => gate.enter('a'))).toBe(false);
  });
});
