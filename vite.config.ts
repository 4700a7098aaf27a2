import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readAppSettings } from './core/settings.js';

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

export default defineConfig(({ mode }) => {
  // The app carries the service's public key; PUBLIC_KEY serves both unless VITE_PUBLIC_KEY says otherwise.
  const env = loadEnv(mode, process.cwd(), '');
  const publicKey = env.VITE_PUBLIC_KEY || env.PUBLIC_KEY || '';
  // a build with a bad setting stops here, naming it, rather than ship a broken link
  const { problems } = readAppSettings(env);
  if (problems.length > 0) throw new Error(`Bad build settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  const frame = homeFrame(process.cwd());
  return {
    plugins: [react(), tailwindcss(), frame.plugin],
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
