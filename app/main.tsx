import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBackendClient } from '../core/backend';
import { BackendProvider } from '../core/backend/context';
import { APP_SETTINGS } from '../core/settings';
import { AppRoutes } from './routes';

const client = createBackendClient({
  url: APP_SETTINGS.VITE_BACKEND_URL || window.location.origin,
  publicKey: APP_SETTINGS.VITE_PUBLIC_KEY,
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BackendProvider client={client}>
      <AppRoutes />
    </BackendProvider>
  </StrictMode>,
);
