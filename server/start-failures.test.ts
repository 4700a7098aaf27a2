// Starts of the service that fail for a reason the operator can mend, and a restart right after a kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type AddressInfo, createServer } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, until } from '../test-support/server/wait.js';

/**
 * The working directory of the spawned services, from which server/main.ts and the tsx package are
 * resolved.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Root writes anywhere: as root the service runs as nobody, whom the folders below do not let in.
const asRoot = process.getuid?.() === 0;
/**
 * Used as both user and group id, and just when the tests run as root, since other users may not
 * switch identity.
 */
const NOBODY = 65534;

function tempFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-startfail-'));
  // mkdtempSync creates the folder for its owner alone; opening it lets a service running as
  // another user enter and write.
  chmodSync(dir, 0o777);
  folders.push(dir);
  return dir;
}

/** A folder the service may read but not write. */
function readOnly(dir: string): string {
  mkdirSync(dir, { recursive: true });
  // As root the folder belongs to root, so 755 already denies writing to the other user. Otherwise
  // the service runs as the owner, whose own write bit must go too: 555.
  chmodSync(dir, asRoot ? 0o755 : 0o555);
  return dir;
}

/**
 * Spawns the service from its sources with the embedded database, an empty DATABASE_URL overriding
 * one inherited from the shell. The caller's env is spread last and wins over these defaults.
 * output() returns what has been collected up to the moment of the call.
 */
function service(env: Record<string, string>, port: number, options: { otherUser?: boolean } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DEMO_SEED: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.otherUser && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

const SECRET = 'x'.repeat(40);

describe('a start on a DATA_DIR the service may not write', () => {
  // Each folder is given as a function, so it is made when its test runs and not while the table
  // is read. The last column is the end of the path the message must name, which shows how far the
  // start got: the folder itself, the secret in it, or the database.
  it.each([
    ['a folder it may not create', () => path.join(readOnly(path.join(tempFolder(), 'ro')), 'data'), {}, 'data'],
    ['a folder without its secret yet', () => readOnly(path.join(tempFolder(), 'data')), {}, 'url-signing-secret'],
    [
      'a folder for a new database',
      () => readOnly(path.join(tempFolder(), 'data')),
      { URL_SIGNING_SECRET: SECRET },
      'pgdata',
    ],
    [
      'a database whose files it may not write',
      () => {
        // The data folder itself stays writable here; the restriction is on pgdata inside it.
        const dataDir = tempFolder();
        readOnly(path.join(dataDir, 'pgdata'));
        writeFileSync(path.join(dataDir, 'pgdata', 'PG_VERSION'), '17\n');
        return dataDir;
      },
      { URL_SIGNING_SECRET: SECRET },
      'pgdata',
    ],
  ])(
    'stops on %s with one line saying what to do',
    async (_case, dataDir, env, named) => {
      const dir = dataDir();
      const run = service({ DATA_DIR: dir, ...env }, await freePort(), { otherUser: true });
      expect(await run.exited).toBe(1);
      const { stdout, stderr } = run.output();
      // Comparing with an array of one element demands exactly one line on stderr; any extra
      // warning fails the test.
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Cannot write to \\S*${named} \\(permission denied\\): make DATA_DIR \\(.+\\) and everything in it writable by the user that runs the service, or set DATA_DIR to a folder it may write\\.$`,
          ),
        ),
      ]);
      // No stack frames and no raw error names may reach the operator on either stream.
      expect(stdout + stderr).not.toMatch(/\n\s+at |ErrnoError|ENOENT/);
    },
    60_000,
  );
});

describe('a start on a port another program holds', () => {
  it('stops with one line saying what to do', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = holder.address() as AddressInfo;
      const run = service({ DATA_DIR: tempFolder(), URL_SIGNING_SECRET: SECRET }, port);
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toBe(
        'The port is in use by another program: stop it, or set PORT (and HOST) to a free one.\n',
      );
    } finally {
      holder.close();
    }
  }, 60_000);
});

describe('a restart right after the service was killed', () => {
  const stop: ChildProcess[] = [];
  afterAll(() => {
    // A child that has not exited by itself, for example after a failed expectation, is killed so
    // that it does not outlive the tests.
    for (const child of stop) if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('starts on the same embedded database without a word about the lock', async () => {
    const dataDir = tempFolder();
    const port = await freePort();
    const env = { DATA_DIR: dataDir, URL_SIGNING_SECRET: SECRET };
    // Polls the health route on the shared port; it serves both the first service and the second.
    const healthy = () => until('the service', async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).ok);
    // Under a parent that never reaps it (a shell wrapper, a container's first process), a killed
    // service stays behind as a zombie that still answers to its process id.
    const wrapper = spawn('sh', ['-c', `"${process.execPath}" --import tsx server/main.ts & echo $!; exec sleep 120`], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: '',
        HOST: '127.0.0.1',
        PORT: String(port),
        DEMO_SEED: 'off',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    stop.push(wrapper);
    // The shell prints the id of the background service with echo $!, so the first line of its
    // output is that number. The shell then becomes sleep through exec, which keeps the parent
    // alive without collecting its child.
    const pid = await new Promise<number>((resolve) =>
      wrapper.stdout!.once('data', (d) => resolve(Number(String(d).split('\n')[0]))),
    );
    await healthy();
    // The signal goes to the service and not to the wrapper. SIGKILL cannot be caught, so the
    // service gets no chance to tidy up its data folder.
    process.kill(pid, 'SIGKILL');
    // A refused connection shows that the first service no longer answers. Without this wait, the
    // next health check could be answered by the old process and prove nothing about the new one.
    await until(
      'the kill',
      async () =>
        await fetch(`http://127.0.0.1:${port}/healthz`).then(
          () => false,
          () => true,
        ),
    );

    const second = service(env, port);
    stop.push(second.child);
    await healthy();
    // The log level is warn, so even a warning about a leftover lock would show up here.
    expect(second.output().stderr).toBe('');
    second.child.kill('SIGTERM');
    // Exit code 0 means the service handled SIGTERM and ended by itself; death by the signal would
    // give null.
    expect(await second.exited).toBe(0);
  }, 90_000);
});
