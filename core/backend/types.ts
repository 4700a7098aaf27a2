import type { FunctionAnswers, ProcedureAnswers } from '../../contract/answers';
import type { FunctionInput, ProcedureInput } from '../../contract/args';
import type { FunctionName, ProcedureName } from '../../contract/calls';

/** What every method of the backend client resolves to; it never throws. */
export interface BackendError {
  /** the service's own text; empty when it sent none (the caller shows its own) */
  message: string;
  /** 'aborted', 'network', 'invalid_response', 'http_<status>' or a code sent by the service */
  code: string;
  /** the HTTP status of an error the service answered, for the diagnostic log */
  status?: number;
}

export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

interface SessionUser {
  id: string;
  email: string;
  metadata: Record<string, unknown>;
}

export interface Session {
  user: SessionUser;
  /** ISO 8601 instant at which the session lapses unless used again */
  expires_at: string;
  /** true while the session was opened by a password-recovery link (within the last hour) and has not changed the password yet */
  recovery?: boolean;
}

interface CallOptions {
  signal?: AbortSignal;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BackendClient {
  getSession(): Promise<Result<{ session: Session | null }>>;
  signIn(input: { email: string; password: string }): Promise<Result<{ session: Session }>>;
  signOut(): Promise<Result<null>>;
  signUp(input: {
    email: string;
    password: string;
    redirectTo: string;
    metadata?: Record<string, unknown>;
  }): Promise<Result<{ session: Session | null }>>;
  sendPasswordReset(input: { email: string; redirectTo: string }): Promise<Result<null>>;
  exchangeCode(code: string): Promise<Result<{ session: Session }>>;
  /**
   * Sets a new password. Allowed from a session opened by a recovery link, or with the account's current password.
   * The service then revokes every other session of the account and answers a fresh session, which replaces this one.
   */
  updatePassword(password: string, options?: { currentPassword?: string }): Promise<Result<null>>;
  /** A procedure of the contract; its answer is typed as the service sends it, to be read leniently still. */
  callProcedure<N extends ProcedureName>(
    name: N,
    args: ProcedureInput<N>,
    options?: CallOptions,
  ): Promise<Result<ProcedureAnswers[N]>>;
  invokeFunction<N extends FunctionName>(name: N, body: FunctionInput<N>): Promise<Result<FunctionAnswers[N]>>;
  /**
   * An address the service handed out (a download address) as a full URL: an absolute http(s) address as
   * given, a path against the service's base address. Null for anything else (empty, not a text, not http(s)).
   */
  fullUrl(address: unknown): string | null;
}
