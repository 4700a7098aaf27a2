/**
 * The mailed link for `redirectTo` with `?code=`, or null when the address is not on one of
 * the app's own origins (so no mailed link can send anyone elsewhere).
 */
export function linkFor(redirectTo: string, code: string, allowedOrigins: readonly string[]): string | null {
  const url = allowedRedirect(redirectTo, allowedOrigins);
  if (!url) return null;
  url.searchParams.set('code', code);
  return url.toString();
}

export function allowedRedirect(redirectTo: string, allowedOrigins: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(redirectTo);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  if (!allowedOrigins.includes(url.origin)) return null;
  url.hash = '';
  return url;
}
