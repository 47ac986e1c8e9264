/*
 * Runs the src, server and bench tests in forked Node processes, sharing the build's catalog
 * plugin.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compiledCatalogs } from './tools/catalogPlugin.ts';

/**
 * A `.test.tsx` file is picked up only under src.
 */
export default defineConfig({
  plugins: [react(), compiledCatalogs()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    pool: 'forks',
  },
});
