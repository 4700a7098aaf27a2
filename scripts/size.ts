/**
 * First-load weight of "/inicio": the gzipped JavaScript of the entry chunk, the chunks it imports
 * statically (which the built page preloads), the "/inicio" screen chunk with its static imports, and
 * every chunk the home screen's own code imports lazily (whether it asks for it at mount or later, it
 * is counted, so a panel moved behind a lazy import can never drop out of the figure). Fails above the
 * budget. The other screens of the router table are not counted.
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

    const preloaded = staticClosure(manifest, [entry, ROUTE_MODULE]);
    // Follow the home screen's lazy imports to the end, but not the entry's: those are the other screens.
    const firstLoad = new Set(preloaded);
    const lazyOwn = new Set<string>();
    const queue = [...preloaded];
    while (queue.length > 0) {
      const key = queue.pop()!;
      if (key === entry) continue;
      for (const dyn of manifest[key].dynamicImports ?? []) {
        for (const k of staticClosure(manifest, [dyn])) {
          if (firstLoad.has(k)) continue;
          firstLoad.add(k);
          lazyOwn.add(k);
          queue.push(k);
        }
      }
    }

    const keyOf = (file: string) => Object.keys(manifest).find((k) => manifest[k].file === file) ?? file;
    const gz = async (key: string) => gzipSync(await readFile(path.join(outDir, manifest[key].file))).length;
    const rows: Array<[string, number]> = [];
    for (const key of firstLoad) rows.push([manifest[key].file, await gz(key)]);
    rows.sort((a, b) => b[1] - a[1]);
    const total = rows.reduce((sum, [, n]) => sum + n, 0);

    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log('JavaScript that "/inicio" needs on first load (gzipped):');
    for (const [file, n] of rows) console.log(`  ${kb(n).padStart(6)} KB  ${file}${lazyOwn.has(keyOf(file)) ? ' (lazy import of the home screen)' : ''}`);
    console.log(`  ${kb(total).padStart(6)} KB  total (budget ${BUDGET_KB} KB)`);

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
