// Starts the demo exactly as `npm start` does, on the test port with a fresh database of test students.
import { demoPlugins } from '../scripts/demoPlugins.ts';
import { phoneShellEntry } from './phoneShell.ts';
import { E2E_DIR, E2E_PORT } from './settings.ts';
import { startDemo } from './startDemo.ts';

// The journeys' build can run as the phone's app (e2e/device.test.ts).
demoPlugins.push(phoneShellEntry());
await startDemo({ port: E2E_PORT, dir: E2E_DIR });
