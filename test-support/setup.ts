import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { checkConsole, installConsoleGuard } from './console-guard';

// A find waits for a screen's reads and renders, which on a loaded machine take longer than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

installConsoleGuard();

// jsdom lays nothing out, so a page is never taller than its view: a browser clamps every scroll there to
// where it already is. jsdom's window methods only say "Not implemented"; an element method it has is kept.
window.scrollTo = () => {};
window.scrollBy = () => {};
Element.prototype.scrollIntoView ??= () => {};
Element.prototype.scrollTo ??= () => {};
Element.prototype.scrollBy ??= () => {};

afterEach(() => {
  cleanup();
  window.sessionStorage.clear();
  window.localStorage.clear();
  checkConsole('in this test');
});

afterAll(() => {
  checkConsole('after the last test of this file');
});
