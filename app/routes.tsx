import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Route, Switch, useLocation } from 'wouter';
import { Notice } from '../core/notice';
import { setScreenPreloader } from '../core/screen-preload';

/*
 * Every screen is its own chunk, fetched when its route is first entered.
 * One line per screen: [route, loader of app/<route>/page.tsx, whose default export is the page].
 */
const screens: Array<[string, () => Promise<{ default: ComponentType }>]> = [
  ['/', () => import('./page')],
  ['/inicio', () => import('./inicio/page')],
  ['/mis-datos', () => import('./mis-datos/page')],
  ['/mis-suministros', () => import('./mis-suministros/page')],
  ['/mis-facturas', () => import('./mis-facturas/page')],
  ['/cambios-gestiones', () => import('./cambios-gestiones/page')],
  ['/plan-amigo', () => import('./plan-amigo/page')],
  ['/plan-amigo/condiciones', () => import('./plan-amigo/condiciones/page')],
  ['/bv-prepagos', () => import('./bv-prepagos/page')],
  ['/registro', () => import('./registro/page')],
  ['/confirmar-registro', () => import('./confirmar-registro/page')],
  ['/recuperar-contrasena', () => import('./recuperar-contrasena/page')],
  ['/nueva-contrasena', () => import('./nueva-contrasena/page')],
  ['/legal', () => import('./legal/page')],
  ['/aviso-legal', () => import('./aviso-legal/page')],
  ['/privacidad', () => import('./privacidad/page')],
  ['/cookies', () => import('./cookies/page')],
  ['/condiciones', () => import('./condiciones/page')],
];

type Loaded = { default: ComponentType };

/**
 * A lazy screen that can be fetched ahead of navigation. Once its module is in, a new mount renders
 * it directly instead of suspending, which would hold the screen back for React's reveal throttle.
 */
function preloadable(load: () => Promise<Loaded>) {
  let pending: Promise<Loaded> | undefined;
  let loaded: ComponentType | undefined;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined; // a later attempt may succeed
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per route, made once when the routes are defined
  function Screen(props: object) {
    // Fixed for the life of this mount, so a load finishing meanwhile never swaps the element type.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }
  return { Screen, preload };
}

const routes = screens.map(([path, load]) => [path, preloadable(load)] as const);
const byPath = new Map(routes);

/** Starts fetching a screen's code, e.g. "/inicio" while the sign-in request runs; errors are left to the route. */
export function preloadScreen(path: string): Promise<void> {
  return (
    byPath
      .get(path)
      ?.preload()
      .then(
        () => {},
        () => {},
      ) ?? Promise.resolve()
  );
}
setScreenPreloader(preloadScreen);
const notFound = preloadable(() => import('./not-found'));

/** Fetches the code of every screen, the not-found one too, so that no later entry waits behind the fallback. */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all([...routes.map(([, screen]) => screen.preload()), notFound.preload()]);
}

/** "/inicio/" and "/inicio" are the same screen; "/" stays "/". */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** A screen whose code cannot be fetched (offline, or a new version deployed meanwhile) offers a reload instead of a blank page. */
class ChunkErrorBoundary extends Component<{ children: ReactNode; resetKey: string }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidUpdate(previous: { resetKey: string }) {
    if (previous.resetKey !== this.props.resetKey && this.state.failed) this.setState({ failed: false });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="grid min-h-dvh place-items-center px-4">
        <Notice tone="error" size="card" role="alert" spacing="p-5" className="w-full max-w-md text-center shadow-card">
          <p className="text-sm font-medium">
            No se ha podido cargar esta pantalla. Comprueba tu conexión e inténtalo de nuevo.
          </p>
          <button
            type="button"
            onClick={() => window.location.reload()}
            className="mt-4 inline-flex h-11 items-center rounded-full bg-highlighted px-5 text-sm font-semibold text-on-highlighted hover:bg-highlighted-strong"
          >
            Recargar
          </button>
        </Notice>
      </main>
    );
  }
}

export function AppRoutes() {
  const [location] = useLocation();
  const path = normalizePath(location);

  // a new screen starts at its top, like a new page would
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the trigger
  useEffect(() => {
    window.scrollTo?.(0, 0);
  }, [path]);

  return (
    <ChunkErrorBoundary resetKey={path}>
      <Suspense fallback={<div className="min-h-dvh" aria-hidden="true" />}>
        <Switch location={path}>
          {routes.map(([routePath, { Screen }]) => (
            <Route key={routePath} path={routePath} component={Screen} />
          ))}
          <Route component={notFound.Screen} />
        </Switch>
      </Suspense>
    </ChunkErrorBoundary>
  );
}
