/** The footer's version line: only on the native platform and only with a version; empty texts count as none. */
export function versionLine(native: boolean, version: string | null, build: string | null): string | null {
  if (!native || !version) return null;
  return build ? `Mi KORVEL · v${version} · build ${build}` : `Mi KORVEL · v${version}`;
}
