import { afterAll, beforeAll } from 'vitest';
import {
  api,
  type DedicatedDatabase,
  dedicatedDatabase,
  deploymentEnv,
  FIXTURE_EMAIL,
  FIXTURE_PASSWORD,
  importInto,
  type ServiceProcess,
  serviceFixture,
  startService,
} from './service-process.js';

export interface Deployment {
  database: DedicatedDatabase;
  services: ServiceProcess[];
  /** a session of the fixture's account, opened on the first process */
  token: string;
}

/**
 * `count` service processes of one deployment on a PostgreSQL database of their own, loaded with the fixture of
 * `invoices` invoices and signed in once; stopped and dropped after the file's tests. Only with TEST_DATABASE_URL.
 */
export function deploymentOnPostgres(count: number, invoices: number): Deployment {
  const deployment = { services: [] as ServiceProcess[] } as Deployment;
  beforeAll(async () => {
    deployment.database = (await dedicatedDatabase())!;
    const env = deploymentEnv({ DATABASE_URL: deployment.database.url });
    await importInto(env, serviceFixture(invoices));
    deployment.services = await Promise.all(Array.from({ length: count }, () => startService(env)));
    const signIn = await api(deployment.services[0].baseUrl, '/api/auth/signin', {
      body: { email: FIXTURE_EMAIL, password: FIXTURE_PASSWORD },
    });
    if (signIn.status !== 200) throw new Error(`the fixture's account could not sign in: ${signIn.status}`);
    deployment.token = signIn.body.access_token;
  });
  afterAll(async () => {
    await Promise.all(deployment.services.map((s) => s.stop()));
    await deployment.database?.drop();
  });
  return deployment;
}
