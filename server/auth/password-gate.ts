import { HttpError } from '../http/errors.js';

export interface PasswordTicket {
  /** Runs the password work once a slot is free. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place back unused (the request was refused before any password work). */
  cancel(): void;
}

/**
 * Bounds password hashing, which takes 128 MiB and a thread for about half a second each time:
 * at most `concurrent` run at once, at most `queue` more wait, and one client may hold at most
 * `perClient` places (running or waiting). Beyond that the answer is 503 with Retry-After, so
 * memory for hashing stays under concurrent × 128 MiB whatever the load.
 */
export class PasswordGate {
  private running = 0;
  private held = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byClient = new Map<string, number>();

  constructor(readonly options: { concurrent: number; queue: number; perClient: number }) {}

  /** Takes a place for `client` at once, or throws 503 busy. */
  enter(client: string): PasswordTicket {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.options.perClient || this.held >= this.options.concurrent + this.options.queue) {
      throw new HttpError(503, 'busy', 'Hay demasiadas solicitudes en este momento. Inténtalo de nuevo en unos segundos.', { 'Retry-After': '2' });
    }
    this.held++;
    this.byClient.set(client, mine + 1);
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      this.held--;
      const left = this.byClient.get(client)! - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
    return {
      run: async (work) => {
        try {
          if (this.running < this.options.concurrent) this.running++;
          else await new Promise<void>((resolve) => this.waiting.push(resolve));
          try {
            return await work();
          } finally {
            // Hand the slot straight to the next in line, or free it.
            const next = this.waiting.shift();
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
}

/** Two hashes at once: at most 256 MiB for password work. */
export const PASSWORD_GATE = { concurrent: 2, queue: 16, perClient: 2 } as const;
