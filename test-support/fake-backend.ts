/*
 * Builds an in-memory backend client whose replies a test chooses. Procedure, function and auth
 * calls are first recorded in one shared list, then answered from the configured replies, or, for
 * auth calls without an override, by a default that may change the session. That session lives in
 * the closure of each client: sign-in, code exchange, sign-out and setSession write it, and
 * getSession reads it.
 */
import { pageOrigin, resolveServiceUrl } from '../core/backend/transport';
import type { BackendClient, BackendError, Result, Session } from '../core/backend/types';

/** A reply marked as a backend error (the call resolves to `{ data: null, error }`). */
export interface FakeFailure {
  /**
   * Tells a failure from ordinary data that happens to have an `error` field.
   */
  __fakeFailure: true;
  error: BackendError;
}

export function fail(message: string, code = 'fake_error'): FakeFailure {
  return { __fakeFailure: true, error: { message, code } };
}

type FakeReplyFn = (args: Record<string, any>, call: RecordedCall) => unknown;
/** A value, a failure, or a function of the arguments giving either (maybe later); `undefined` answers no data. */
export type FakeReply = unknown;

interface RecordedCall {
  kind: 'procedure' | 'function' | 'auth';
  name: string;
  args: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface FakeBackendOptions {
  /** The current session; null (the default) means signed out. */
  session?: Session | null;
  /** The answer of getSession itself when it should fail. */
  sessionError?: BackendError;
  procedures?: Record<string, FakeReply>;
  functions?: Record<string, FakeReply>;
  /** Overrides for the auth calls, keyed by method name (signIn, signUp, ...). */
  auth?: Partial<
    Record<'signIn' | 'signOut' | 'signUp' | 'sendPasswordReset' | 'exchangeCode' | 'updatePassword', FakeReply>
  >;
}

export interface FakeBackend extends BackendClient {
  calls: RecordedCall[];
  /**
   * Matches on the name alone, so a procedure and a function with the same name are both returned,
   * in call order.
   */
  callsTo(name: string): RecordedCall[];
  setProcedure(name: string, reply: FakeReply): void;
  setFunction(name: string, reply: FakeReply): void;
  setSession(session: Session | null): void;
}

export function fakeSession(email = 'ana@example.com', metadata: Record<string, unknown> = {}): Session {
  return {
    user: { id: 'user-1', email, metadata },
    expires_at: '2099-01-01T00:00:00.000Z',
  };
}

function isFailure(value: unknown): value is FakeFailure {
  return typeof value === 'object' && value !== null && (value as FakeFailure).__fakeFailure === true;
}

const aborted = (): Result<never> => ({
  data: null,
  error: { message: 'La operación se ha cancelado.', code: 'aborted' },
});

/**
 * A backend client for screen tests: each procedure answers as the test says and every call is recorded.
 * An unknown procedure answers with an error, so a test notices a call it did not plan for.
 */
export function createFakeBackend(options: FakeBackendOptions = {}): FakeBackend {
  let session = options.session ?? null;
  // The replies are copied into maps here: changing the options object later has no effect, so use
  // setProcedure or setFunction.
  const procedures = new Map(Object.entries(options.procedures ?? {}));
  const functions = new Map(Object.entries(options.functions ?? {}));
  const auth = options.auth ?? {};
  const calls: RecordedCall[] = [];

  // `known` is separate from `reply` so that a name configured with `undefined` answers null data,
  // while a name never configured answers not_found.
  async function answer<T>(known: boolean, reply: FakeReply, call: RecordedCall, missing: string): Promise<Result<T>> {
    if (!known) return { data: null, error: { message: missing, code: 'not_found' } };
    const run = async () => {
      // A function runs anew for each call and its result is awaited before the failure check, so
      // it may return `fail()` directly or through a promise.
      const value = typeof reply === 'function' ? await (reply as FakeReplyFn)(call.args, call) : reply;
      if (isFailure(value)) return { data: null, error: value.error } as Result<T>;
      return { data: (value ?? null) as T, error: null } as Result<T>;
    };
    const signal = call.signal;
    if (!signal) return run();
    // An already aborted signal fires no further abort event, so it is handled here; the reply
    // function is then not run, though the call is already recorded.
    if (signal.aborted) return aborted();
    return new Promise<Result<T>>((resolve) => {
      const onAbort = () => resolve(aborted());
      signal.addEventListener('abort', onAbort, { once: true });
      // Whichever comes first settles the call: after an abort, a late reply changes nothing
      // because a promise resolves only once.
      void run().then((result) => {
        signal.removeEventListener('abort', onAbort);
        resolve(signal.aborted ? aborted() : result);
      });
    });
  }

  function record(kind: RecordedCall['kind'], name: string, args: Record<string, unknown> = {}, signal?: AbortSignal) {
    const call: RecordedCall = { kind, name, args, signal };
    calls.push(call);
    return call;
  }

  async function authCall<T>(
    name: keyof NonNullable<FakeBackendOptions['auth']>,
    args: Record<string, unknown>,
    fallback: () => T,
  ): Promise<Result<T>> {
    const call = record('auth', name, args);
    // An override replaces the default entirely, including its effect on the session: with
    // `signIn` overridden, a test that needs a session must call setSession.
    if (!(name in auth)) return { data: fallback(), error: null };
    return answer<T>(true, auth[name], call, name);
  }

  return {
    calls,
    callsTo: (name) => calls.filter((c) => c.name === name),
    setProcedure: (name, reply) => void procedures.set(name, reply),
    setFunction: (name, reply) => void functions.set(name, reply),
    setSession: (s) => {
      session = s;
    },

    async getSession() {
      record('auth', 'getSession');
      if (options.sessionError) return { data: null, error: options.sessionError };
      return { data: { session }, error: null };
    },
    signIn: (input) =>
      authCall('signIn', input, () => {
        session = fakeSession(input.email);
        return { session };
      }),
    signOut: async () => {
      const result = await authCall('signOut', {}, () => null);
      // Runs once the answer is in, whatever it is: even a sign-out configured to fail leaves the
      // session null.
      session = null;
      return result;
    },
    signUp: (input) => authCall('signUp', input, () => ({ session: null })),
    sendPasswordReset: (input) => authCall('sendPasswordReset', input, () => null),
    exchangeCode: (code) =>
      authCall('exchangeCode', { code }, () => {
        session = fakeSession();
        return { session };
      }),
    updatePassword: (password) => authCall('updatePassword', { password }, () => null),

    callProcedure(name, args, callOptions = {}) {
      const call = record('procedure', name, args ?? {}, callOptions.signal);
      // The reply is looked up when the call is made, so setProcedure affects later calls and not
      // one still pending.
      return answer(procedures.has(name), procedures.get(name), call, `Procedimiento desconocido: ${name}`);
    },
    invokeFunction(name, body) {
      const call = record('function', name, (body ?? {}) as Record<string, unknown>);
      return answer(functions.has(name), functions.get(name), call, `Función desconocida: ${name}`);
    },
    // the fake service lives on the page's own origin
    fullUrl: (address) => resolveServiceUrl(address, pageOrigin()),
  };
}
