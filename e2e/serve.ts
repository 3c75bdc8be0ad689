// Starts the demo exactly as `npm start` does, on the test port with a fresh database of test students.
import { E2E_DIR, E2E_PORT } from './settings.ts';
import { startDemo } from './startDemo.ts';

await startDemo({ port: E2E_PORT, dir: E2E_DIR });
