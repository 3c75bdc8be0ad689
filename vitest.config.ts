import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { DEMO_API_TOKEN, TEST_API_BASE_URL } from './build/appSettings.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': src } },
  define: {
    __API_BASE_URL__: JSON.stringify(TEST_API_BASE_URL),
    __API_TOKEN__: JSON.stringify(DEMO_API_TOKEN),
  },
  test: {
    // The debug log of passing tests is noise; a failing test still shows what it wrote.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
    ],
  },
});
