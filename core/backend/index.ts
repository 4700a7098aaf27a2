export { createBackendClient, resolveServiceUrl, SESSION_STORAGE_KEY, type BackendClientOptions } from './client';
export type { BackendClient, BackendError, CallOptions, KeyValueStorage, Result, Session, SessionUser } from './types';
