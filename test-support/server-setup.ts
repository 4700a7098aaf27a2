import { afterAll, afterEach } from 'vitest';
import { checkConsole, installConsoleGuard } from './console-guard';

// The service logs through its own logger; a console error or warning is a fault nobody asked for.
installConsoleGuard();

afterEach(() => {
  checkConsole('in this test');
});

afterAll(() => {
  checkConsole('after the last test of this file');
});
