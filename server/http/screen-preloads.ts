/** The build's list of each screen's chunks by its route (written by vite.config.ts, read by static.ts). */
export const SCREEN_PRELOADS = 'screen-preloads.json';

/** `html` naming `files` as module preloads at the end of its head, so they come in beside the entry. */
export function withPreloads(html: string, files: readonly string[]): string {
  const links = files.map((file) => `    <link rel="modulepreload" crossorigin href="${file}">\n`).join('');
  return html.replace('</head>', `${links}  </head>`);
}
