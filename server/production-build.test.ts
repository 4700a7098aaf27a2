/*
 * Compiles the service into a temporary folder and checks the result as a deployment would run it.
 * One test scans the emitted imports against the runtime dependencies of package.json; the other
 * starts the compiled entry and requests a page and the health route. Both share the folder that
 * beforeAll fills and afterAll removes.
 */
import { execFileSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deploymentEnv, startService } from '../test-support/server/service-process.js';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/**
 * Relies on the recursive listing of readdirSync; parentPath is the folder an entry was found in,
 * so files of nested folders get their full path too.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

// static imports and re-exports (also across lines), bare imports and dynamic imports of a literal
const IMPORTS =
  /^\s*(?:import|export)\b[^'";]*?\bfrom\s*'([^']+)'|^\s*import\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm;

const packageOf = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

describe('the compiled service (npm run build, then plain node)', () => {
  let out: string;
  beforeAll(() => {
    // inside the project, so that the compiled files find node_modules as build/ does
    mkdirSync(path.join(root, 'build'), { recursive: true });
    out = mkdtempSync(path.join(root, 'build', 'test-'));
    // execFileSync throws when tsc exits with an error, so a failed compilation fails the whole
    // suite here.
    execFileSync(path.join(root, 'node_modules/.bin/tsc'), ['-p', 'tsconfig.server.json', '--outDir', out], {
      cwd: root,
    });
    // tsc writes just what it compiles, so the migrations folder is copied to the same relative
    // place in the output.
    cpSync(path.join(root, 'server/db/migrations'), path.join(out, 'server/db/migrations'), { recursive: true });
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('imports no package outside the runtime dependencies, so `npm ci --omit=dev` is enough', () => {
    const builtins = new Set(builtinModules);
    const outside = new Set<string>();
    for (const file of jsFiles(path.join(out, 'server'))) {
      const text = readFileSync(file, 'utf8');
      // The first element, the whole match, is skipped. The pattern has three alternatives with
      // one group each, so a match fills one group and leaves the others undefined.
      for (const [, ...found] of text.matchAll(IMPORTS)) {
        const specifier = found.find(Boolean) ?? '';
        if (specifier.startsWith('.')) continue;
        // Built-in modules may be written with or without the node: prefix; both forms are
        // accepted.
        if (specifier.startsWith('node:') || builtins.has(specifier)) continue;
        // Development dependencies are not consulted, so a package listed just there is reported,
        // with the compiled file that imports it.
        if (!pkg.dependencies[packageOf(specifier)])
          outside.add(`${path.relative(out, file)}: ${packageOf(specifier)}`);
      }
    }
    expect([...outside]).toEqual([]);
  });

  it('starts without tsx and serves the app and the API', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'mi-korvel-dist-'));
    // A minimal page stands in for the built web app, so this test needs no front-end build.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Mi KORVEL</title>');
    const service = await startService(deploymentEnv({ DIST_DIR: dist }), {
      entry: [path.join(out, 'server/main.js')],
    });
    try {
      expect((await fetch(`${service.baseUrl}/`)).status).toBe(200);
      expect((await fetch(`${service.baseUrl}/healthz`)).status).toBe(200);
    } finally {
      // The service is stopped before the folder it was given as DIST_DIR is removed, also when an
      // expectation fails.
      await service.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
