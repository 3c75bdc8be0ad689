import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { DEMO_API_TOKEN, TEST_API_BASE_URL } from './build/appSettings.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Node 20's JSON.parse hands revivers the source text only behind this flag (later Node always
// does), so the app's faster exact parse is tested here too.
const parseKeepsSource = (() => {
  let seen: string | undefined;
  JSON.parse('[1.0]', ((key: string, value: unknown, context?: { source?: string }) => {
    if (key === '0') seen = context?.source;
    return value;
  }) as never);
  return seen === '1.0';
})();

/** The unit tables of notes, photos, the session store and push: once over the browser's adapters, once over the phone's. */
const DEVICE_TABLES = [
  'src/features/viewers/noteDownload.test.tsx',
  'src/service/session.test.ts',
  'src/features/push/push.test.tsx',
  'src/features/account/EditProfile.test.tsx',
];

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
    // A table row's name goes whole into its test's title (and a value whole into a failure's message).
    chaiConfig: { truncateThreshold: 0 },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          // A page test walks the real page stack with its lazy pages; on a loaded machine a few
          // overran the default five seconds while passing alone.
          testTimeout: 15_000,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          execArgv: parseKeepsSource ? [] : ['--harmony-json-parse-with-source'],
        },
      },
      {
        extends: true,
        test: {
          // The tables of what a phone does its own way run again inside the Android shell's doubles.
          name: 'client-device',
          environment: 'jsdom',
          testTimeout: 15_000,
          include: DEVICE_TABLES,
          setupFiles: ['src/test/device/shellSetup.ts', 'src/test/setup.ts', 'src/test/device/bridgeSetup.ts'],
          execArgv: parseKeepsSource ? [] : ['--harmony-json-parse-with-source'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // Password hashing is slow on purpose and a test may hash dozens of times; on a busy
          // machine that overran the default five seconds without anything being wrong.
          testTimeout: 20_000,
          include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
});
