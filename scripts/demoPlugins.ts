// Build plugins a harness adds to the demo's build before it starts (the journeys add their phone
// shell); `npm start` adds none.
import type { PluginOption } from 'vite';

export const demoPlugins: PluginOption[] = [];
