import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants } from 'node:zlib';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readAppSettings } from './core/settings.js';
import { SCREEN_PRELOADS } from './server/http/screen-preloads.js';

// The home screen is what a customer opens first after signing in. The shared code it stands on (core/ and
// the icons it shows) would otherwise come as a dozen tiny chunks, each paying its own request and
// compression overhead: once the module graph is known, this gathers that code into one "frame" chunk.
function homeFrame(root: string) {
  const appDir = path.join(root, 'app') + path.sep;
  const core = path.join(root, 'core') + path.sep;
  const iconIndex = path.join(root, 'node_modules', 'lucide-react', 'dist', 'esm', 'lucide-react.mjs');
  const iconDir = path.join(path.dirname(iconIndex), 'icons') + path.sep;
  const iconBase = (id: string) =>
    id.startsWith(path.dirname(iconIndex) + path.sep) && !id.startsWith(iconDir) && id !== iconIndex;
  const members = new Set<string>();
  let iconBaseJoins = false;
  const plugin: Plugin = {
    name: 'home-frame',
    apply: 'build',
    buildEnd() {
      // Icons come through the icon set's index file, which re-exports all of them: map the imported names
      // to their own files so that only the icons our code names join the chunk.
      const iconFiles = new Map<string, string>();
      for (const [, names, file] of readFileSync(iconIndex, 'utf8').matchAll(
        /export \{([^}]*)\} from '\.\/(icons\/[^']+)'/g,
      )) {
        for (const [, name] of names.matchAll(/default as (\w+)/g))
          iconFiles.set(name, path.join(path.dirname(iconIndex), file));
      }
      const iconsOf = new Map<string, string[]>();
      const iconsNamedIn = (file: string) => {
        let icons = iconsOf.get(file);
        if (!icons) {
          icons = [...readFileSync(file, 'utf8').matchAll(/import \{([^}]*)\} from 'lucide-react'/g)].flatMap(
            ([, names]) =>
              names.split(',').flatMap(
                (n) =>
                  iconFiles.get(
                    n
                      .replace(/^\s*type\s+/, '')
                      .split(/\s+as\s+/)[0]
                      .trim(),
                  ) ?? [],
              ),
          );
          iconsOf.set(file, icons);
        }
        return icons;
      };
      // Our modules (and the icon files they name) statically reachable from one module.
      const closure = (start: string) => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id) || !(id.startsWith(appDir) || id.startsWith(core))) return;
          seen.add(id);
          if (!/\.tsx?$/.test(id)) return;
          for (const icon of iconsNamedIn(id)) seen.add(icon);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
        };
        walk(start);
        return seen;
      };
      // What the entry needs itself stays in the entry, so the entry never imports this chunk.
      const entry = closure(path.join(root, 'app', 'main.tsx'));
      for (const id of closure(path.join(root, 'app', 'inicio', 'page.tsx'))) {
        if ((id.startsWith(core) || id.startsWith(iconDir)) && !entry.has(id)) members.add(id);
      }
      // The icons' own shared code, unless the entry already carries it.
      iconBaseJoins =
        [...members].some((id) => id.startsWith(iconDir)) && ![...entry].some((id) => id.startsWith(iconDir));
    },
  };
  return { plugin, test: (id: string) => members.has(id) || (iconBaseJoins && iconBase(id)) };
}

// A cold open's first screen is a lazy chunk: without a hint the browser asks for it only once the entry has
// run, a second wave of round trips. This lists each screen's chunks by its route (a route folder is named as
// its route), and the service names them in the page it serves for that route (server/http/static.ts).
function screenPreloads(root: string): Plugin {
  const appDir = path.join(root, 'app');
  const routeOf = (id: string | null) => {
    if (!id?.startsWith(appDir + path.sep) || path.basename(id) !== 'page.tsx') return null;
    const folder = path.relative(appDir, path.dirname(id)).split(path.sep).join('/');
    return folder === '' ? '/' : `/${folder}`;
  };
  return {
    name: 'screen-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const preloads: Record<string, string[]> = {};
      for (const chunk of chunks) {
        const route = routeOf(chunk.facadeModuleId);
        if (!route) continue;
        const files = new Set<string>();
        const walk = (file: string) => {
          const c = byFile.get(file);
          if (!c || c.isEntry || files.has(file)) return;
          files.add(file);
          for (const next of c.imports) walk(next);
        };
        walk(chunk.fileName);
        preloads[route] = [...files].map((f) => `/${f}`);
      }
      if (!preloads['/']) throw new Error('the build has no chunk for app/page.tsx');
      this.emitFile({ type: 'asset', fileName: SCREEN_PRELOADS, source: JSON.stringify(preloads) });
    },
  };
}

// Text files leave the service as brotli when the browser takes it (server/http/static.ts): compressed here once,
// at the strongest setting, since no request waits for it. A copy is kept only where it is smaller.
const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
function precompressBrotli(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  return {
    name: 'precompress-brotli',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!PRECOMPRESSED.test(file)) continue;
        const body = readFileSync(file);
        if (body.length <= 1024) continue;
        const br = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        if (br.length < body.length) writeFileSync(`${file}.br`, br);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  // The app carries the service's public key; PUBLIC_KEY serves both unless VITE_PUBLIC_KEY says otherwise.
  const env = loadEnv(mode, process.cwd(), '');
  const publicKey = env.VITE_PUBLIC_KEY || env.PUBLIC_KEY || '';
  // a build with a bad setting stops here, naming it, rather than ship a broken link
  const { problems } = readAppSettings(env);
  if (problems.length > 0) throw new Error(`Bad build settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  const frame = homeFrame(process.cwd());
  return {
    plugins: [react(), tailwindcss(), frame.plugin, screenPreloads(process.cwd()), precompressBrotli()],
    publicDir: 'assets/public',
    build: {
      outDir: 'dist',
      sourcemap: false,
      rolldownOptions: {
        output: {
          codeSplitting: { groups: [{ name: 'frame', test: frame.test, includeDependenciesRecursively: false }] },
        },
      },
    },
    define: { 'import.meta.env.VITE_PUBLIC_KEY': JSON.stringify(publicKey) },
    server: { proxy: { '/api': `http://localhost:${env.PORT || 8080}` } },
  };
});
