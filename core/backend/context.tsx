import { createContext, useContext, type ReactNode } from 'react';
import type { BackendClient } from './types';

const BackendContext = createContext<BackendClient | null>(null);

export function BackendProvider({ client, children }: { client: BackendClient; children: ReactNode }) {
  return <BackendContext.Provider value={client}>{children}</BackendContext.Provider>;
}

/** The backend client of the running app (the real one, or a fake in tests). */
export function useBackend(): BackendClient {
  const client = useContext(BackendContext);
  if (!client) throw new Error('useBackend needs a BackendProvider');
  return client;
}
