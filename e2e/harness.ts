import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort } from '../test-support/server/wait.js';
import type { TestClock } from './clock';

const root = path.resolve(import.meta.dirname, '..');
// Node with the tsx loader in one process, so a signal or SIGKILL reaches the server itself, not a wrapper.
const node = process.execPath;
// The second module puts a process on a test's clock (E2E_CLOCK_OFFSET_MS); without that setting it does nothing.
const tsx = ['--import', 'tsx', '--import', './e2e/server-clock.ts'];

export interface RunningApp {
  baseUrl: string;
  dataDir: string;
  /** Everything the server printed, for a failing test's message. */
  output(): string;
  /**
   * Stops the server, runs `task` on its data folder — operator commands through `command` (a script of the
   * repository and its arguments, with the server's settings) — and starts the server again at the same address.
   * The embedded database serves one process at a time, so this is how a test changes data under a running app.
   */
  offline(task: (command: (script: string, args: string[]) => Promise<string>) => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${path.basename(command)} ${args.join(' ')} exited ${code}:\n${out}`)),
    );
  });
}

/**
 * Starts the real server (built app + API) on a fresh embedded database loaded with `fixture`
 * through the import command, as an operator would. With `fixture` null nothing is imported: the
 * server starts on an empty data folder (with `DEMO_SEED: 'on'` it loads the demo itself). With a
 * `clock`, the server and every command run on it live on that clock.
 */
export async function startApp(
  fixture: unknown,
  extraEnv: Record<string, string> = {},
  clock?: TestClock,
): Promise<RunningApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mi-korvel-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // A production start refuses the local public key and origin the built app is tested with.
    NODE_ENV: 'test',
    PORT: String(port),
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    APP_ORIGIN: baseUrl,
    DATABASE_URL: '',
    E2E_CLOCK_OFFSET_MS: clock ? String(clock.offsetMs) : '',
    ...extraEnv,
  };
  if (fixture !== null) {
    const fixtureFile = path.join(dataDir, 'fixture.json');
    await writeFile(fixtureFile, JSON.stringify(fixture));
    await run(node, [...tsx, 'server/import-cli.ts', fixtureFile], env);
  }

  let out = '';
  let server = await launch(env, baseUrl, (d) => (out += d));
  const halt = () => server.halt();

  return {
    baseUrl,
    dataDir,
    output: () => out,
    async offline(task) {
      await halt();
      try {
        await task((script, args) => run(node, [...tsx, script, ...args], env));
      } finally {
        server = await launch(env, baseUrl, (d) => (out += d));
      }
    },
    async stop() {
      await halt();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Spawns the server and waits until it answers its health check; `halt` stops it (SIGTERM, then SIGKILL). */
async function launch(
  env: NodeJS.ProcessEnv,
  baseUrl: string,
  print: (d: unknown) => void,
): Promise<{ halt(): Promise<void> }> {
  const child: ChildProcess = spawn(node, [...tsx, 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const collect = (d: unknown) => {
    out += d;
    print(d);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited ${child.exitCode}:\n${out}`);
    try {
      const res = await fetch(`${baseUrl}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not become healthy:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    async halt() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page in a fresh context sized like a phone, in Spanish and Madrid time; on `clock` when given. */
export async function newPage(
  browser: Browser,
  options: { width?: number; height?: number; clock?: TestClock } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  if (options.clock) await context.clock.install({ time: options.clock.now() });
  return context.newPage();
}

export async function signIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/inicio\/?$/);
}

/** Runs axe on the page as it stands and fails on any serious or critical violation. */
export async function checkA11y(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length > 0) {
    const lines = bad.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join('\n  ')}`,
    );
    throw new Error(`Accessibility violations on ${page.url()}:\n${lines.join('\n')}`);
  }
}
