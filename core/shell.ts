import { Capacitor } from '@capacitor/core';

/**
 * The phone shell layer. On the web nothing native is asked: the app-information plugin is loaded
 * only inside a native shell, so the web build never fetches it.
 */

/** True only inside a native shell (Android or iOS), never in a browser. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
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
  return { version: typeof info.version === 'string' ? info.version : '', build: typeof info.build === 'string' ? info.build : '' };
}

/**
 * Opens an address outside the app: on the web a new browsing context with no opener and no referrer;
 * in the native shell the WebView hands new windows to the system browser.
 */
export function openExternal(url: string): void {
  // with noopener the browser returns null even on success, so the result tells nothing
  window.open(url, '_blank', 'noopener,noreferrer');
}
