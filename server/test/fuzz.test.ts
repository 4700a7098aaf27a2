/*
 * Sends a thousand random argument sets to each registered call and collects the answers of 500
 * and above. A seeded number stream drives a value generator, which turns a call's argument names
 * into one set after another. Every choice draws from that stream, so the same seed repeats the
 * same sets, while adding a draw or changing the length of a value list alters those that follow.
 * All calls share one server and one session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, importDocument, sessionFor, type TestServer } from '../../test-support/server/harness.js';
import { registeredCalls } from '../../test-support/server/registered-calls.js';
import { FIXTURE_EMAIL, serviceFixture } from '../../test-support/server/service-process.js';

// A seeded fuzz of every procedure and server function: random argument sets built from the
// argument names, plausible values of the fixture and hostile ones. None may answer 5xx.
const SETS_PER_ENTRY = 1000;
const SEED = 0x4b0e5;
const IN_FLIGHT = 16;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2^32 gives a value from 0 up
  // to but not including 1. That keeps pick() inside its list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLAUSIBLE = [
  'CLI-1',
  'CLI-2',
  ' cli-1 ',
  'CT-1',
  'F-1',
  'F-999',
  'ES0021000000000001AB',
  'es0021000000000001ab',
  'POTENCIA',
  'TARIFA',
  'CUENTA_BANCARIA',
  'accepted',
  'rejected',
  'pending',
  'PENDIENTE',
  '2024-01-05',
  '2024-02-30',
  '05/01/2024',
  '12345678Z',
  '12.345.678-z',
  FIXTURE_EMAIL,
  'amigo@example.test',
  'ES9121000418450200051332',
  'ES91 2100 0418 4502 0005 1332',
  '4.6',
  '4,6',
  '-1',
  '0',
  '1e309',
  'NaN',
  '',
  ' ',
  'null',
  "' or 1=1 --",
  '%',
  '_',
  '\\',
  '$1',
  '😀',
  'Ñandú',
  '\u202e',
  'x'.repeat(250),
  'x'.repeat(5000),
  '\u0000',
  'é\ude56',
  '\ud800',
];
/**
 * Includes the edges of common number types: 2 ** 31 is one more than a signed 32-bit integer
 * holds, and from 2 ** 53 on a double can't represent every integer.
 */
const NUMBERS = [
  0,
  1,
  -1,
  2,
  1.5,
  0.1,
  100,
  101,
  1e308,
  -1e308,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53,
  Number.MAX_SAFE_INTEGER + 2,
];
const KEYS = [
  'potencia_p1_kw',
  'potencia_p2_kw',
  'tarifa',
  'iban',
  'titular',
  'nombre',
  'valor',
  'p_cliente_id',
  '__proto__',
  'constructor',
];

function generator(next: () => number) {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const randomText = () => {
    const length = Math.floor(next() * 40);
    let text = '';
    for (let i = 0; i < length; i++) {
      // Both ends of a range are included, hence the + 1 below. The range from 0xd800 yields lone
      // surrogates, and the last one yields characters that take two UTF-16 units each.
      const range = pick([
        [0x20, 0x7e],
        [0x00, 0x1f],
        [0xa0, 0x24f],
        [0x370, 0x3ff],
        [0x4e00, 0x4fff],
        [0xd800, 0xdfff],
        [0x1f300, 0x1f64f],
      ] as const);
      text += String.fromCodePoint(range[0] + Math.floor(next() * (range[1] - range[0] + 1)));
    }
    return text;
  };
  // One roll selects the kind by cumulative limits: 0.6 is past 0.55 and below 0.7, so it gives a
  // number.
  const value = (depth: number): unknown => {
    const roll = next();
    if (roll < 0.35) return pick(PLAUSIBLE);
    if (roll < 0.55) return randomText();
    if (roll < 0.7) return next() < 0.5 ? pick(NUMBERS) : Math.floor((next() - 0.5) * 2e6);
    if (roll < 0.77) return next() < 0.5;
    if (roll < 0.84) return null;
    // Ends the recursion: lists and objects are built at depths 0 and 1 only.
    if (depth >= 2) return pick(PLAUSIBLE);
    if (roll < 0.92) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
    // Object.fromEntries defines own properties, so '__proto__' becomes an ordinary key here; of
    // two equal keys the later value stays.
    return Object.fromEntries(
      Array.from({ length: Math.floor(next() * 4) }, () => [
        next() < 0.7 ? pick(KEYS) : randomText(),
        value(depth + 1),
      ]),
    );
  };
  return (keys: string[]) => {
    const args: Record<string, unknown> = {};
    // Each argument is left out about 15 % of the time, so handlers also meet missing ones.
    for (const key of keys) if (next() >= 0.15) args[key] = value(0);
    if (next() < 0.1) args[next() < 0.5 ? pick(KEYS) : randomText()] = value(0);
    return args;
  };
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await createTestServer();
  await importDocument(server, serviceFixture(3));
  token = await sessionFor(server, FIXTURE_EMAIL);
});
afterAll(() => server.close());

/**
 * Built while tests are collected, before beforeAll has run, so the server and token are passed as
 * a function to be read later.
 */
const entries = registeredCalls(() => ({ server, token }));

describe(`${SETS_PER_ENTRY} random argument sets per procedure (seed ${SEED})`, () => {
  it.each(entries.map((e, i) => ({ ...e, index: i })))(
    '$name never answers 5xx',
    async ({ keys, send, index }) => {
      // Each call has its own stream, so running one alone repeats its sets. The seed follows the
      // position in the list, so a call inserted earlier shifts those after it.
      const next = random(SEED + index);
      const argsFor = generator(next);
      const failures: string[] = [];
      for (let done = 0; done < SETS_PER_ENTRY; done += IN_FLIGHT) {
        // The last batch is smaller: 62 batches of 16 make 992 sets, which leaves 8.
        const batch = Array.from({ length: Math.min(IN_FLIGHT, SETS_PER_ENTRY - done) }, (_, i) => {
          const args = argsFor(keys);
          // Spreads the set number over two address bytes, so each set of a call comes from its
          // own address: set 999 gives 3 and 231.
          const ip = `198.18.${(done + i) >> 8}.${(done + i) & 255}`;
          return send(args, ip).then((res) => {
            if (res.status >= 500) failures.push(`${res.status} ${JSON.stringify(args)}`);
          });
        });
        await Promise.all(batch);
      }
      expect(failures.slice(0, 5)).toEqual([]);
    },
    60_000,
  );
});
