// The import graph of the source tree and the rules its arrows must keep, read with a plain
// scan of import and export statements (the compiler's own API is not part of our TypeScript).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** file → the files it imports, all as paths from the project root with "/" separators. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx)$/;
const ROOTS = ['app', 'core', 'contract', 'server', 'test-support', 'e2e', 'scripts'];
const SKIP = new Set(['node_modules', 'dist']);

// Static imports and re-exports (the clause holds no ";"), side-effect imports, and import().
const STATEMENTS = [
  /^\s*(?:import|export)\b[^;]*?\bfrom\s*(['"])([^'"\n]+)\1/gm,
  /^\s*import\s*(['"])([^'"\n]+)\1/gm,
  /\bimport\(\s*(['"])([^'"\n]+)\1\s*\)/g,
];

function sourceFiles(root: string, dir: string, out: string[] = []): string[] {
  const full = path.join(root, dir);
  if (!existsSync(full)) return out;
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) sourceFiles(root, rel, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(rel);
    }
  }
  return out;
}

/** The specifiers a source text imports, in order of appearance. */
export function importSpecifiers(text: string): string[] {
  const found: { at: number; specifier: string }[] = [];
  for (const pattern of STATEMENTS) {
    for (const m of text.matchAll(pattern)) found.push({ at: m.index ?? 0, specifier: m[2] });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.specifier);
}

/** The project file a relative specifier names ("./x.js" is written for "./x.ts"); null for packages. */
function resolve(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`, `${stem}/index.tsx`];
  for (const c of candidates) {
    const full = path.join(root, c);
    if (existsSync(full) && statSync(full).isFile()) return c;
  }
  return null;
}

/** Reads every TypeScript source of the tree under `root`. */
export function readImportGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const top of ROOTS) {
    for (const file of sourceFiles(root, top)) {
      const text = readFileSync(path.join(root, file), 'utf8');
      const targets = importSpecifiers(text)
        .map((specifier) => resolve(root, file, specifier))
        .filter((t): t is string => t !== null && t !== file);
      graph.set(file, [...new Set(targets)]);
    }
  }
  return graph;
}

/** Route folders: each folder right under app/, and the routes nested inside one of them. */
const NESTED_ROUTES = ['app/plan-amigo/condiciones'];

/** The route folder a file belongs to, or null outside every route folder (app/'s own files). */
export function routeOf(file: string): string | null {
  const nested = NESTED_ROUTES.find((r) => file.startsWith(`${r}/`));
  if (nested) return nested;
  const m = /^app\/([^/]+)\//.exec(file);
  return m ? `app/${m[1]}` : null;
}

// tests and the tooling beside them (benchmarks and the size check build their data with the test factories)
const isTest = (file: string) =>
  /\.(test|e2e)\.tsx?$/.test(file) ||
  ['e2e/', 'test-support/', 'server/test/', 'scripts/'].some((folder) => file.startsWith(folder));
const under = (file: string, ...folders: string[]) => folders.some((f) => file.startsWith(`${f}/`));

export interface Rule {
  name: string;
  /** True when the arrow `from` → `to` breaks the rule. */
  breaks(from: string, to: string): boolean;
}

const RULES: Rule[] = [
  {
    name: "a route folder imports another route's folder",
    breaks: (from, to) => {
      const a = routeOf(from);
      const b = routeOf(to);
      return a !== null && b !== null && a !== b;
    },
  },
  {
    name: 'contract/ imports the app, the service or the tests',
    breaks: (from, to) => under(from, 'contract') && !under(to, 'contract'),
  },
  { name: 'core/ imports app/', breaks: (from, to) => under(from, 'core') && under(to, 'app') },
  { name: 'the app imports server/', breaks: (from, to) => under(from, 'app', 'core') && under(to, 'server') },
  { name: 'server/ imports the app', breaks: (from, to) => under(from, 'server') && under(to, 'app', 'core') },
  {
    name: 'server/db/ imports an area above it',
    breaks: (from, to) =>
      under(from, 'server/db') &&
      (under(to, 'server/procedures', 'server/auth', 'server/http', 'server/functions', 'app', 'core') ||
        /^server\/(app|main|context)\.ts$/.test(to)),
  },
  {
    name: 'server/export/ or server/pdf/ imports server/functions/',
    breaks: (from, to) => under(from, 'server/export', 'server/pdf') && under(to, 'server/functions'),
  },
  {
    name: 'server/lib/ imports an area above it',
    breaks: (from, to) =>
      under(from, 'server/lib') && under(to, 'server') && !under(to, 'server/lib') && !/^server\/log\.ts$/.test(to),
  },
  { name: 'production code imports test-support/', breaks: (from, to) => under(to, 'test-support') && !isTest(from) },
];

/** Every arrow that breaks a rule, as "rule: from → to". */
export function brokenRules(graph: ImportGraph, rules: Rule[] = RULES): string[] {
  const out: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      for (const rule of rules) if (rule.breaks(from, to)) out.push(`${rule.name}: ${from} → ${to}`);
    }
  }
  return out.sort();
}

/** Every import circle, each as its files in import order with the first repeated at the end. */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a component of two or more files holds a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) components.push(component);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);

  return components.map((component) => circleThrough(graph, new Set(component)));
}

/** One circle inside a strongly connected component, found by a walk from its first file. */
function circleThrough(graph: ImportGraph, members: Set<string>): string[] {
  const start = [...members].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(previous.get(path[0])!);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [...members];
}
