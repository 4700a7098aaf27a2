/*
 * Holds the source tree to its import rules and tests the tools that judge it. The real tree is
 * read once and must show no forbidden arrow and no circle. Small graphs made by hand then show
 * that the checkers report what they should and leave allowed imports alone; without them, a
 * checker that found nothing would look like a tidy tree. The last suite feeds import statements
 * as text to the function that extracts their specifiers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  brokenRules,
  importCircles,
  importSpecifiers,
  readImportGraph,
  routeOf,
  type ImportGraph,
} from '../../test-support/server/import-graph.js';

/**
 * Goes two folders up from this file, so the result doesn't depend on the directory the tests are
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Turns a list of arrows into a graph that keeps their order. The arrows a→b, b→c and c→a give a:
 * [b], b: [c] and c: [a].
 */
const graphOf = (arrows: [string, string][]): ImportGraph => {
  const graph: ImportGraph = new Map();
  for (const [from, to] of arrows) {
    graph.set(from, [...(graph.get(from) ?? []), to]);
    // Gives a file that is only imported its own empty entry. The check matters when the target
    // already has arrows: in c→a, resetting a would erase a→b and the circle with it.
    if (!graph.has(to)) graph.set(to, []);
  }
  return graph;
};

describe('the import graph of the tree', () => {
  // Read while tests are collected and shared by the three tests below, none of which changes it.
  const graph = readImportGraph(ROOT);

  // Comes before the rule checks because an empty or half-read graph would satisfy both of them.
  // It asks for a known arrow inside server/ and for some file under app/.
  it('is read from the whole tree', () => {
    expect(graph.get('server/app.ts')).toContain('server/context.ts');
    expect([...graph.keys()].some((f) => f.startsWith('app/'))).toBe(true);
  });

  it('keeps every arrow pointing the allowed way', () => {
    // Comparing with an empty list, and not just a count, makes a failure print the arrows at
    // fault.
    expect(brokenRules(graph)).toEqual([]);
  });

  it('has no import circle', () => {
    // Joined into one string per circle, so a failure shows the path to break.
    expect(importCircles(graph).map((circle) => circle.join(' → '))).toEqual([]);
  });
});

// Each row is a graph of a single arrow, so the outcome depends on that one import and on no
// other.
describe('the rules', () => {
  it.each([
    ["a route folder importing another route's folder", 'app/mis-facturas/page.tsx', 'app/inicio/reading.ts'],
    [
      'a route importing the route nested in its folder',
      'app/plan-amigo/page.tsx',
      'app/plan-amigo/condiciones/page.tsx',
    ],
    ['a nested route importing the folder around it', 'app/plan-amigo/condiciones/page.tsx', 'app/plan-amigo/rules.ts'],
    ['core/ importing app/', 'core/gated-page.tsx', 'app/inicio/page.tsx'],
    ['the app importing server/', 'app/mis-facturas/reading.ts', 'server/lib/json-values.ts'],
    ['core/ importing server/', 'core/format.ts', 'server/lib/iban.ts'],
    ['server/ importing the app', 'server/procedures/cambios-rules.ts', 'core/format.ts'],
    ['server/db/ importing procedures/', 'server/db/import.ts', 'server/procedures/cambios.ts'],
    ['server/db/ importing auth/', 'server/db/import.ts', 'server/auth/passwords.ts'],
    ['server/db/ importing http/', 'server/db/import.ts', 'server/http/validation.ts'],
    ['server/db/ importing functions/', 'server/db/demo/index.ts', 'server/functions/factura-pdf.ts'],
    ['server/db/ importing the app module', 'server/db/index.ts', 'server/app.ts'],
    ['production code importing test-support/', 'core/backend/client.ts', 'test-support/factories.ts'],
    ['contract/ importing core/', 'contract/answers.ts', 'core/format.ts'],
    ['contract/ importing server/', 'contract/args.ts', 'server/lib/iban.ts'],
    ['export/ importing functions/', 'server/export/invoice-pdfs.ts', 'server/functions/factura-pdf.ts'],
    ['pdf/ importing functions/', 'server/pdf/invoice-source.ts', 'server/functions/files.ts'],
    ['lib/ importing procedures/', 'server/lib/json-values.ts', 'server/procedures/facturas.ts'],
    ['lib/ importing db', 'server/lib/sql-columns.ts', 'server/db/index.ts'],
  ])('refuse %s', (_, from, to) => {
    // Exactly one: an arrow reported by two overlapping rules would fail here as well.
    expect(brokenRules(graphOf([[from, to]]))).toHaveLength(1);
  });

  // The counterpart of the refusals, against rules that reach too far. The page of plan-amigo may
  // import rules.ts beside it, while the condiciones page nested below, refused above, may not.
  it.each([
    ['a route importing core/', 'app/inicio/page.tsx', 'core/gated-page.tsx'],
    ['a route importing its own files', 'app/plan-amigo/page.tsx', 'app/plan-amigo/rules.ts'],
    ["the router importing every route's page", 'app/routes.tsx', 'app/plan-amigo/condiciones/page.tsx'],
    ['a screen test importing test-support/', 'app/inicio/page.test.tsx', 'test-support/render.tsx'],
    ['a browser test importing test-support/', 'e2e/fixtures.ts', 'test-support/factories.ts'],
    ['a server test importing test-support/', 'server/test/registry.test.ts', 'test-support/server/harness.ts'],
    ['a benchmark importing test-support/', 'scripts/size.ts', 'test-support/factories.ts'],
    ['server/db/ importing settings and leaf helpers', 'server/db/import.ts', 'server/lib/validation.ts'],
    ['procedures/ importing db', 'server/procedures/cambios.ts', 'server/db/request-codes.ts'],
    ['functions/, export/ and pdf/ importing lib/', 'server/pdf/invoice-source.ts', 'server/lib/json-values.ts'],
    ['the app importing the contract', 'core/backend/types.ts', 'contract/calls.ts'],
    ['the service importing the contract', 'server/context.ts', 'contract/args.ts'],
    ['lib/ importing lib/', 'server/lib/validation.ts', 'server/lib/iban.ts'],
  ])('allow %s', (_, from, to) => {
    expect(brokenRules(graphOf([[from, to]]))).toEqual([]);
  });

  // The graph holds two circles and one arrow, to server/context.ts, that belongs to neither and
  // must not be reported.
  it('finds a circle and names its files in import order', () => {
    const graph = graphOf([
      ['server/app.ts', 'server/auth/routes.ts'],
      ['server/auth/routes.ts', 'server/app.ts'],
      ['server/app.ts', 'server/context.ts'],
      ['a.ts', 'b.ts'],
      ['b.ts', 'c.ts'],
      ['c.ts', 'a.ts'],
    ]);
    // The circles may come in any order, but each one starts at the file shown and repeats it at
    // the end.
    expect(importCircles(graph)).toEqual(
      expect.arrayContaining([
        ['server/app.ts', 'server/auth/routes.ts', 'server/app.ts'],
        ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
      ]),
    );
    // Rules out reporting the same circle again from another starting point, such as b → c → a →
    // b.
    expect(importCircles(graph)).toHaveLength(2);
  });

  // A nested route counts as a route of its own, which is what makes imports between it and the
  // folder around it a breach. A file directly in app/ belongs to no route and gives null.
  it('tells a nested route from the folder around it', () => {
    expect(routeOf('app/plan-amigo/condiciones/page.tsx')).toBe('app/plan-amigo/condiciones');
    expect(routeOf('app/plan-amigo/page.tsx')).toBe('app/plan-amigo');
    expect(routeOf('app/routes.tsx')).toBeNull();
  });
});

describe('reading imports', () => {
  // The last line of the sample has the word "from" inside a plain string and must add nothing to
  // the result.
  it('finds static, multi-line, type-only, re-exported, side-effect and dynamic imports', () => {
    const text = [
      "import { a } from './a.js';",
      'import {',
      '  b,',
      '  c,',
      "} from '../b.js';",
      "import type { T } from './t.js';",
      "export { d } from './d.js';",
      "export * from './e.js';",
      "import './styles.css';",
      "const page = () => import('./lazy/page.js');",
      "const text = 'this comes from nowhere';",
    ].join('\n');
    // Expects source order. Type-only imports and stylesheets are included, so they count as
    // imports too.
    expect(importSpecifiers(text)).toEqual([
      './a.js',
      '../b.js',
      './t.js',
      './d.js',
      './e.js',
      './styles.css',
      './lazy/page.js',
    ]);
  });
});
