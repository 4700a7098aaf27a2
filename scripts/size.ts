/**
 * First-load weight of "/inicio": the gzipped JavaScript of the entry chunk, the chunks it imports
 * statically (which the built page preloads), and the "/inicio" screen chunk with its static imports.
 * Fails above the budget. Chunks that the screen fetches lazily afterwards are listed apart.
 *
 * Builds once more into a temporary folder with a manifest, so the figure never depends on file names.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_KB = 100;
const ROUTE_MODULE = 'app/inicio/page.tsx';
const root = path.resolve(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function staticClosure(manifest: Manifest, start: string[], into = new Set<string>()): Set<string> {
  for (const key of start) {
    if (into.has(key) || !manifest[key]) continue;
    into.add(key);
    staticClosure(manifest, manifest[key].imports ?? [], into);
  }
  return into;
}

async function main() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'mi-korvel-size-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;

    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    if (!manifest[ROUTE_MODULE]) throw new Error(`the build has no chunk for ${ROUTE_MODULE}`);

    const firstLoad = staticClosure(manifest, [entry, ROUTE_MODULE]);
    const lazyLater = new Set<string>();
    for (const key of firstLoad) {
      for (const dyn of manifest[key].dynamicImports ?? []) {
        // only what the home screen itself pulls in later, not the other screens of the router table
        if (key === entry) continue;
        for (const k of staticClosure(manifest, [dyn])) if (!firstLoad.has(k)) lazyLater.add(k);
      }
    }

    const gz = async (key: string) => gzipSync(await readFile(path.join(outDir, manifest[key].file))).length;
    const rows: Array<[string, number]> = [];
    for (const key of firstLoad) rows.push([manifest[key].file, await gz(key)]);
    rows.sort((a, b) => b[1] - a[1]);
    const total = rows.reduce((sum, [, n]) => sum + n, 0);

    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log('JavaScript that "/inicio" needs on first load (gzipped):');
    for (const [file, n] of rows) console.log(`  ${kb(n).padStart(6)} KB  ${file}`);
    console.log(`  ${kb(total).padStart(6)} KB  total (budget ${BUDGET_KB} KB)`);

    if (lazyLater.size > 0) {
      let later = 0;
      for (const key of lazyLater) later += await gz(key);
      console.log(`Loaded lazily by the home screen's code when needed (not counted): ${kb(later)} KB in ${lazyLater.size} chunk(s)`);
    }

    if (total > BUDGET_KB * 1024) {
      console.error(`"/inicio" first load is ${kb(total)} KB gzipped, above the ${BUDGET_KB} KB budget.`);
      process.exitCode = 1;
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
