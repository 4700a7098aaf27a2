/**
 * The phone shell layer. On the web nothing native is asked, and no shell code is fetched: the native shell
 * announces itself on the window (its bridge), so the shell packages are loaded only inside it.
 */

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/** True only inside a native shell (Android or iOS, or a custom native platform), never in a browser. */
export function isNativePlatform(
  win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as ShellWindow),
): boolean {
  try {
    if (!win) return false;
    const custom = win.CapacitorCustomPlatform;
    if (custom) return typeof custom.name === 'string' && custom.name !== 'web';
    return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
  } catch {
    return false;
  }
}

export interface AppInfo {
  version: string;
  build: string;
}

/** Version and build of the installed app; rejects off the native platform or when the shell cannot tell. */
export async function getAppInfo(): Promise<AppInfo> {
  if (!isNativePlatform()) throw new Error('La información de la app solo existe en la app nativa.');
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return {
    version: typeof info.version === 'string' ? info.version : '',
    build: typeof info.build === 'string' ? info.build : '',
  };
}

/**
 * Opens an address outside the app: on the web a new browsing context with no opener and no referrer;
 * in the native shell the WebView hands new windows to the system browser.
 */
export function openExternal(url: string): void {
  // with noopener the browser returns null even on success, so the result tells nothing
  window.open(url, '_blank', 'noopener,noreferrer');
}
