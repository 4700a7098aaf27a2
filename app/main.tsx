import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBackendClient } from '../core/backend';
import { BackendProvider } from '../core/backend/context';
import { APP_SETTINGS } from '../core/settings';
import { AppRoutes, normalizePath, preloadScreen } from './routes';

const client = createBackendClient({
  url: APP_SETTINGS.VITE_BACKEND_URL || window.location.origin,
  publicKey: APP_SETTINGS.VITE_PUBLIC_KEY,
});

// The first screen's code before the first render (the page names the sign-in screen's chunks, so they are on
// their way already): a first render that suspended on it would hold the screen back by React's reveal throttle.
void preloadScreen(normalizePath(window.location.pathname)).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BackendProvider client={client}>
        <AppRoutes />
      </BackendProvider>
    </StrictMode>,
  ),
);
