import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBackendClient } from '../core/backend';
import { BackendProvider } from '../core/backend/context';
import { AppRoutes } from './routes';

const backendUrl = import.meta.env.VITE_BACKEND_URL?.trim() || window.location.origin;
// the public client key identifies the app to the service; it is not a secret (local default)
const publicKey = import.meta.env.VITE_PUBLIC_KEY?.trim() || 'mi-korvel-local-public-key';

const client = createBackendClient({ url: backendUrl, publicKey });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BackendProvider client={client}>
      <AppRoutes />
    </BackendProvider>
  </StrictMode>,
);
