import { HttpError } from '../http/errors.js';

export interface PasswordTicket {
  /** Runs the password work once a slot is free. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place back unused (the request was refused before any password work). */
  cancel(): void;
}

export interface PasswordGateOptions {
  /** Hashes at once (each takes 128 MiB and a thread for about half a second). */
  concurrent: number;
  /** Places that wait for a slot. */
  queue: number;
  /** Places (running or waiting) one client may hold. */
  perClient: number;
  /** Places of their own for clients without a recent failure, served first, so a flood cannot lock them out. */
  reserved: number;
}

const FAILURE_MEMORY_MS = 15 * 60 * 1000;
const OUTCOME_MEMORY_SIZE = 10_000;

/**
 * Bounds password hashing: at most `concurrent` run at once, a bounded queue waits, and one client
 * holds at most `perClient` places; beyond that the answer is 503 with Retry-After. Memory for
 * hashing thus stays under concurrent × 128 MiB whatever the load. Clients whose last check failed or
 * was turned away (a flood's) queue behind the others (an honest user's), who have places of their own.
 */
// Every gate of the process, for the metrics (a gate lives as long as its app).
const gates = new Set<WeakRef<PasswordGate>>();

/** Password checks running and waiting in every gate of the process. */
export function passwordGateLoad(): { running: number; waiting: number } {
  const total = { running: 0, waiting: 0 };
  for (const ref of gates) {
    const gate = ref.deref();
    if (!gate) {
      gates.delete(ref);
      continue;
    }
    const load = gate.load();
    total.running += load.running;
    total.waiting += load.waiting;
  }
  return total;
}

export class PasswordGate {
  private running = 0;
  private readonly held = { first: 0, later: 0 };
  private readonly waiting = { first: [] as (() => void)[], later: [] as (() => void)[] };
  private readonly byClient = new Map<string, number>();
  // The last outcome of each client's checks (bounded, oldest forgotten first).
  private readonly last = new Map<string, { ok: boolean; at: number }>();

  constructor(readonly options: PasswordGateOptions) {
    gates.add(new WeakRef(this));
  }

  /** Password checks running and waiting for a slot, for the metrics. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.first.length + this.waiting.later.length };
  }

  /** Takes a place for `client` at once, or throws 503 busy. */
  enter(client: string): PasswordTicket {
    const mine = this.byClient.get(client) ?? 0;
    // A client with a check under way has not shown yet how it goes: it waits with the rest.
    const lane =
      mine === 0 && !this.recentlyFailed(client) && this.held.first < this.options.reserved
        ? 'first'
        : this.held.later < this.options.concurrent + this.options.queue
          ? 'later'
          : null;
    if (mine >= this.options.perClient || !lane) {
      // A client turned away has not shown it is honest either; one that has keeps its place in line.
      if (this.last.get(client)?.ok !== true) this.outcome(client, false);
      throw new HttpError(
        503,
        'busy',
        'Hay demasiadas solicitudes en este momento. Inténtalo de nuevo en unos segundos.',
        { 'Retry-After': '2' },
      );
    }
    this.held[lane]++;
    this.byClient.set(client, mine + 1);
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.held[lane]--;
      const remaining = this.byClient.get(client)! - 1;
      if (remaining > 0) this.byClient.set(client, remaining);
      else this.byClient.delete(client);
    };
    return {
      run: async (work) => {
        try {
          if (this.running < this.options.concurrent) this.running++;
          else await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
          try {
            return await work();
          } finally {
            // Hand the slot straight to the next in line, or free it.
            const next = this.waiting.first.shift() ?? this.waiting.later.shift();
            if (next) next();
            else this.running--;
          }
        } finally {
          leave();
        }
      },
      cancel: leave,
    };
  }

  /** Notes how a client's password check went, for the order of its next ones. */
  outcome(client: string, ok: boolean): void {
    this.last.delete(client);
    this.last.set(client, { ok, at: Date.now() });
    if (this.last.size > OUTCOME_MEMORY_SIZE) this.last.delete(this.last.keys().next().value!);
  }

  private recentlyFailed(client: string): boolean {
    const last = this.last.get(client);
    return last !== undefined && !last.ok && Date.now() - last.at < FAILURE_MEMORY_MS;
  }
}

/** Two hashes at once: at most 256 MiB for password work. */
export const PASSWORD_GATE: PasswordGateOptions = { concurrent: 2, queue: 16, perClient: 2, reserved: 8 };
