import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  deploymentEnv,
  FIXTURE_EMAIL,
  FIXTURE_PASSWORD,
  importInto,
  serviceFixture,
  startService,
  type ServiceProcess,
} from '../../test-support/server/service-process.js';
import { testSmtp, type TestSmtp } from '../../test-support/server/smtp.js';
import { until } from '../../test-support/server/wait.js';

// The invitations of a process killed before their mail went out: a restart sends each one, once.
describe('invitations and a crash', () => {
  let smtp: TestSmtp;
  let dataDir: string;
  const running: ServiceProcess[] = [];

  beforeAll(async () => {
    smtp = await testSmtp();
    dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-crash-'));
  });
  afterAll(async () => {
    await Promise.all(running.map((s) => s.stop()));
    await smtp?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are mailed once each by the next process when the first died before it could mail them', async () => {
    const env = deploymentEnv({ SMTP_URL: smtp.url, MAIL_RETRY_SECONDS: '1', LOG_LEVEL: 'info' });
    await smtp.stop();
    const first = await startService(env, {
      dataDir,
      prepare: (settings) => importInto(settings, serviceFixture(1)),
    });
    running.push(first);
    const signedIn = await api(first.baseUrl, '/api/auth/signin', {
      body: { email: FIXTURE_EMAIL, password: FIXTURE_PASSWORD },
      ip: '192.0.2.1',
    });
    const token = signedIn.body.access_token;
    const friends = ['uno@amigos.test', 'dos@amigos.test', 'tres@amigos.test'];
    for (const friend of friends) {
      const res = await api(first.baseUrl, '/api/rpc/mi_plan_amigo_invitar', {
        token,
        body: { p_cliente_id: 'CLI-1', p_friend_email: friend },
      });
      expect(res.body, first.output()).toMatchObject({ ok: true });
    }
    // Killed once each mail has failed once, well before its retry is due: none is being sent then.
    // (A mail whose sending a kill interrupts waits for its claim to lapse instead: minutes.)
    const failedOnce = () => new Set(first.output().match(/"msg":"mail failed, will retry","mail":"[\w-]+"/g)).size;
    const end = Date.now() + 10_000;
    while (failedOnce() < friends.length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    await first.kill();
    expect(failedOnce(), first.output()).toBe(friends.length);

    await smtp.start();
    const second = await startService(env, { dataDir });
    running.push(second);
    await until('the three mails', async () => smtp.received.length >= 3, 20_000);
    // a little longer: nothing comes twice
    await new Promise((r) => setTimeout(r, 2500));
    expect(smtp.received.map((m) => m.to[0]).sort()).toEqual([...friends].sort());

    // each counts as sent: inviting the same friend again is refused as pending
    const again = await api(second.baseUrl, '/api/rpc/mi_plan_amigo_invitar', {
      token,
      body: { p_cliente_id: 'CLI-1', p_friend_email: friends[0] },
    });
    expect(again.body).toEqual({ ok: false, mensaje: 'Ya has invitado a este amigo y su invitación está pendiente.' });
  });
});
