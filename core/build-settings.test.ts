/*
 * Scans the non-test TypeScript under app, core and assets for `VITE_…` names and requires each
 * one found to be documented in both .env.example and the README.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function sources(folder: string): string[] {
  return readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => readFileSync(path.join(root, folder, file), 'utf8'));
}

/** Every `VITE_…` name the app's code reads. */
const settingsRead = [
  ...new Set(['app', 'core', 'assets'].flatMap(sources).flatMap((text) => text.match(/\bVITE_[A-Z0-9_]+/g) ?? [])),
].sort();

describe('the build settings the app reads', () => {
  // An empty list would give the table below no cases and nothing would fail, so one known name
  // has to turn up first.
  it('are found at all', () => {
    expect(settingsRead).toContain('VITE_COMPANY_NAME');
  });

  it.each(settingsRead)('%s has its line in .env.example and its row in the README', (name) => {
    expect(readFileSync(path.join(root, '.env.example'), 'utf8')).toMatch(new RegExp(`^${name}=`, 'm'));
    expect(readFileSync(path.join(root, 'README.md'), 'utf8')).toMatch(new RegExp(`^\\|[^\\n]*\`${name}\``, 'm'));
  });
});
