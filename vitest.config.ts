/*
 * Splits the tests by folder into two Vitest projects, one running in jsdom and one in Node, each
 * with its own setup file and time limits.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects take the React plugin from here through `extends: true`. A test file that matches
 * neither include list is not run, for example a `.test.tsx` under `server`.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}', 'core/**/*.test.{ts,tsx}', 'test-support/**/*.test.{ts,tsx}'],
          setupFiles: ['test-support/setup.ts'],
          // above the 5 s that a findBy waits (test-support/setup.ts), so a slow wait fails as itself
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['test-support/server-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
