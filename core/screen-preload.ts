/*
 * Screens may start fetching another screen's code ahead of navigation (the sign-in screen fetches "/inicio"
 * while its request runs). The router registers how; screens ask through here, so no screen imports the router.
 */
type Preloader = (path: string) => Promise<void>;

let preloader: Preloader = () => Promise.resolve();

export function setScreenPreloader(next: Preloader): void {
  preloader = next;
}

/** Starts fetching the code of the screen at `path`; never fails (a failed fetch is left to the route). */
export function preloadScreen(path: string): Promise<void> {
  return preloader(path);
}
