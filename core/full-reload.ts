/** Loads the app afresh at `path` (a full page load, not an in-app route change). */
export function reloadAt(path: string): void {
  window.location.assign(path);
}
