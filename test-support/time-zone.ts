import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the tests of the enclosing file or `describe` as a device in `zone` would ("Europe/Madrid"), so
 * texts shown in the device's time zone do not depend on where the tests run.
 */
export function withDeviceTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
