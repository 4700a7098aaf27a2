/*
 * Drives the recorders that take the place of console.error and console.warn: a test writes
 * entries, then calls checkConsole and matches the text it throws. Entries and allowances are
 * module state shared by these tests, and the recorders are not installed here, so they must be in
 * place before the first test runs.
 */
import { describe, expect, it } from 'vitest';
import { allowConsole, checkConsole } from './console-guard';

// Each test ends with its own check, which clears what it found: the check of the setup file then finds nothing.
describe('the console guard of the screen tests', () => {
  it('an unexpected error or warning fails with its text and where it was written', () => {
    console.error('lectura fallida %s', 'mis_facturas', new Error('boom'));
    console.warn('cuidado');
    expect(() => checkConsole('in this test')).toThrow(
      /2 unexpected console entries in this test[\s\S]*console\.error: lectura fallida mis_facturas Error: boom[\s\S]*console-guard\.test\.ts[\s\S]*console\.warn: cuidado/,
    );
    // The first check emptied the list before it threw, so the same two entries are not reported
    // again.
    expect(() => checkConsole('in this test')).not.toThrow();
  });

  it('an allowance lets through only its level and pattern, and only until the test ends', () => {
    allowConsole('error', /^esperado/);
    console.error('esperado: sin conexión');
    expect(() => checkConsole('in this test')).not.toThrow();

    // The check above dropped the first allowance, so it is given again. The warning then fails on
    // its level and 'otro fallo' on its text.
    allowConsole('error', /^esperado/);
    console.warn('esperado: sin conexión');
    console.error('otro fallo');
    expect(() => checkConsole('in this test')).toThrow(/console\.warn: esperado[\s\S]*console\.error: otro fallo/);

    console.error('esperado: sin conexión');
    expect(() => checkConsole('in this test')).toThrow(/console\.error: esperado/);
  });

  it("jsdom's own errors count as console errors", () => {
    // jsdom reports the call to its virtual console, whose listener passes the message on to
    // console.error.
    window.alert('hola');
    expect(() => checkConsole('in this test')).toThrow(/Not implemented: Window's alert\(\) method/);
  });

  it('scrolling writes nothing and, with nothing laid out, stays at the top', () => {
    const element = document.createElement('div');
    document.body.append(element);
    window.scrollTo(0, 500);
    window.scrollTo({ top: 500, behavior: 'smooth' });
    window.scrollBy(0, 100);
    element.scrollIntoView({ block: 'center' });
    element.scrollTo({ top: 10 });
    expect([window.scrollX, window.scrollY]).toEqual([0, 0]);
    expect(() => checkConsole('in this test')).not.toThrow();
    element.remove();
  });
});
