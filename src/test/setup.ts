import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetOverlay } from '@/ui/LoadingOverlay';
import { stack } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { toast } from '@/ui/Toast';
import { setPlatform } from '@/platform';
import { silentPush } from '@/platform/push';
import { server } from '@/test/msw';
import { fixedCamera, fixedDevice, memoryFiles, recordingLauncher, memoryStore } from '@/test/doubles';
import { forgetDetached } from '@/test/work';

// Every routine the app starts without waiting for it is noted, so that a test can wait until the
// app has done all it will (see workDone) instead of waiting a while.
vi.mock('@/core/detached', async (importOriginal) => {
  const detached = await importOriginal<typeof import('@/core/detached')>();
  const { noteDetached } = await import('@/test/work');
  return {
    ...detached,
    startDetached: (...args: Parameters<typeof detached.startDetached>) => {
      noteDetached(args[0]);
      return detached.startDetached(...args);
    },
  };
});

// pdf.js draws only in a browser (the journeys look at its pages); here its worker is a stand-in,
// so that a page readying the viewer ahead starts nothing that Node would have to load.
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {
    destroyed = false;
    destroy() {
      this.destroyed = true;
    }
  },
  PDFDataRangeTransport: class {},
  getDocument: () => {
    throw new Error('pdf.js draws in the journeys, not here');
  },
}));

// jsdom's Blob is foreign to Node's fetch and FormData, which the app's requests run on here.
const NodeFormData = (
  await new Response('a=1', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData()
).constructor;
Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: NodeFormData });

// jsdom lays nothing out. A page's scroll area is as large as the window, as the page stack's
// styles make it, so that a windowed list has a screen to fill; rows measure 0 unless a test sizes them.
Object.defineProperties(HTMLElement.prototype, {
  clientHeight: {
    configurable: true,
    get: function (this: HTMLElement) {
      return this.matches('section.page') ? window.innerHeight : 0;
    },
  },
  clientWidth: {
    configurable: true,
    get: function (this: HTMLElement) {
      return this.matches('section.page') ? window.innerWidth : 0;
    },
  },
});
// Nor does it scroll an element to a place, which the windowed lists ask for as rows get measured.
HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
  if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
};

// A busy machine answers slower than a second now and then; waiting longer hides no fault.
configure({ asyncUtilTimeout: 5000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));

beforeEach(() => {
  setPlatform({
    storage: memoryStore(),
    push: silentPush,
    device: fixedDevice({ identifier: 'test-device', name: 'Test Phone', osName: 'android', osVersion: '14' }),
    launcher: recordingLauncher(),
    files: memoryFiles(),
    shell: { isDevice: false, platform: 'web', sendsReferrer: true, exit: vi.fn(), onBackButton: () => undefined },
    // The student cancels the gallery unless a test picks a photo.
    camera: fixedCamera(null),
  });
});

afterEach(() => {
  cleanup();
  server.resetHandlers();
  stack.stop();
  session.reset();
  resetOverlay();
  toast.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
  forgetDetached();
});

afterAll(() => server.close());
