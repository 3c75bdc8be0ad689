import { http as route, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorFiles, downloadFailure } from '@/platform/files';
import { fetchHttp } from '@/platform/http';
import { server } from '@/test/msw';

// The plugin's side of the files adapter: what it was asked to write, download or read.
const plugin = vi.hoisted(() => ({
  written: [] as { path: string; data: unknown }[],
  downloads: [] as object[],
  moves: [] as string[],
  finish: null as Promise<unknown> | null,
  stored: new Map<string, Blob | string>(),
  refuseBlobs: false,
}));

// Vitest lifts this call above the imports, so the state it uses has to come from `vi.hoisted`.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///data/user/0/app/files/' }),
    writeFile: async ({ path, data }: { path: string; data: Blob | string }) => {
      // As WebKit's IndexedDB does in a private window.
      if (plugin.refuseBlobs && data instanceof Blob)
        throw new Error('UnknownError: Error preparing Blob/File data to be stored in object store');
      // Reached only when the write is not refused, so a rejected Blob leaves no record and the
      // base64 retry is the single entry.
      plugin.written.push({ path, data });
      plugin.stored.set(path, data);
      return { uri: path };
    },
    downloadFile: async (options: { path: string }) => {
      plugin.downloads.push(options);
      // Null lets the download end at once; a test that sets a promise here holds it open until
      // that promise settles. The request is recorded before the wait, so a test can see that it
      // has begun.
      await plugin.finish;
      return { path: `/data/user/0/app/files/${options.path}` };
    },
    rename: async ({ from, to }: { from: string; to: string }) => void plugin.moves.push(`${from} -> ${to}`),
    deleteFile: async ({ path }: { path: string }) => void plugin.moves.push(`${path} removed`),
    addListener: async () => ({ remove: async () => undefined }),
    // A path that was never stored reads as empty text instead of failing, so a wrong key shows up
    // as a mismatch in the bytes.
    readFile: async ({ path }: { path: string }) => ({ data: plugin.stored.get(path) ?? '' }),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_') },
}));

/**
 * 255 and 128 are not valid UTF-8 here, so decoding the file as text on the way would change the
 * bytes and fail the comparisons.
 */
const pdf = new Uint8Array([37, 80, 68, 70, 0, 255, 10, 128]);
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

// The hoisted state is shared by the whole file, and the tests compare complete lists, so
// leftovers from one test would break the next.
beforeEach(() => {
  plugin.written.length = 0;
  plugin.downloads.length = 0;
  plugin.moves.length = 0;
  plugin.finish = null;
  plugin.stored.clear();
  plugin.refuseBlobs = false;
});

describe('the documents directory', () => {
  it('in a browser, downloads, then writes the body as a Blob, byte for byte, and shows it from that Blob', async () => {
    // The answer has status 404 and its body is still expected in the store: in a browser the
    // status does not stop the download.
    server.use(
      route.get('https://school.example/notes/unit.pdf', () => new HttpResponse(pdf.slice(), { status: 404 })),
    );
    // The callback notes how many writes exist when it runs; 0 shows that it comes before the file
    // is stored.
    const steps: string[] = [];
    const files = capacitorFiles(fetchHttp(), false);
    const path = await files.download('https://school.example/notes/unit.pdf', 'unit.pdf', () =>
      steps.push(`before write, ${plugin.written.length} written`),
    );
    expect(path).toBe('file:///data/user/0/app/files/unit.pdf');
    expect(steps).toEqual(['before write, 0 written']);
    const [write] = plugin.written;
    expect(write?.path).toBe('unit.pdf');
    // No text form of the file: the plugin keeps the Blob as it is.
    expect(write?.data).toBeInstanceOf(Blob);
    expect(await bytesOf(write!.data as Blob)).toEqual([...pdf]);
    const opened = await files.open(path);
    // If `open` gave an address instead of bytes, the left side would be false and the comparison
    // would fail.
    expect('bytes' in opened && (await bytesOf(opened.bytes))).toEqual([...pdf]);
  });

  it('in a browser whose store refuses Blobs, keeps the file as base64 text and reads it back byte for byte', async () => {
    plugin.refuseBlobs = true;
    const files = capacitorFiles(fetchHttp(), false);
    const path = await files.save('unit.pdf', new Blob([pdf]));
    expect(plugin.written).toEqual([{ path: 'unit.pdf', data: btoa(String.fromCharCode(...pdf)) }]);
    // Shown once from the bytes in hand, then read back from the store as a later opening does.
    for (let opening = 0; opening < 2; opening += 1) {
      const opened = await files.open(path);
      expect('bytes' in opened && (await bytesOf(opened.bytes))).toEqual([...pdf]);
    }
  });

  it('reads a file kept as base64 text by an earlier version of the app', async () => {
    // Placed in the store directly, so the adapter has no bytes in hand and must decode the text.
    // The key is the bare name, while `open` gets the full address, so the adapter has to reduce
    // one to the other.
    plugin.stored.set('old.pdf', btoa(String.fromCharCode(...pdf)));
    const opened = await capacitorFiles(fetchHttp(), false).open('file:///data/user/0/app/files/old.pdf');
    expect('bytes' in opened && (await bytesOf(opened.bytes))).toEqual([...pdf]);
  });

  it('on a phone, lets the plugin download straight into the file and shows it by its web view address', async () => {
    // No handler: a download through JavaScript would fail this test as an unhandled request.
    const files = capacitorFiles(fetchHttp(), true);
    const steps: string[] = [];
    const path = await files.download('https://school.example/notes/unit.pdf', 'unit.pdf', () =>
      steps.push('before write'),
    );
    expect(steps).toEqual(['before write']);
    // Into a file beside the note's, which takes its name once it is whole.
    expect(plugin.downloads).toEqual([
      expect.objectContaining({
        url: 'https://school.example/notes/unit.pdf',
        path: '.unit.pdf.part',
        directory: 'DATA',
      }),
    ]);
    expect(plugin.moves).toEqual(['.unit.pdf.part -> unit.pdf']);
    // No write through JavaScript: the file came to its place by the plugin's download and the
    // rename alone.
    expect(plugin.written).toEqual([]);
    expect(await files.open(path)).toEqual({
      url: 'https://localhost/_capacitor_file_/data/user/0/app/files/unit.pdf',
    });
  });

  it("on a phone, leaves a download that is aborted at once and removes its part once the plugin ends, keeping the note's file", async () => {
    let finish = () => undefined as void;
    plugin.finish = new Promise<void>((resolve) => (finish = resolve));
    const leaving = new AbortController();
    const download = capacitorFiles(fetchHttp(), true).download(
      'https://school.example/notes/unit.pdf',
      'unit.pdf',
      () => undefined,
      { signal: leaving.signal },
    );
    // The abort must fall while the plugin is at work, so the test first waits until the request
    // has reached it.
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    leaving.abort(new Error('left'));
    // The promise rejects with the abort's own reason although the plugin's download is still held
    // open.
    await expect(download).rejects.toThrow('left');
    finish();
    // The removal is the only move: no rename took place, so a file already kept as `unit.pdf` is
    // untouched.
    await vi.waitFor(() => expect(plugin.moves).toEqual(['.unit.pdf.part removed']));
  });
});

describe("what a failed download of the phone's platform means", () => {
  // The missing-file row's message ends in this same address and gives no cause, and counts as
  // final; the connection rows have a cause in that place and count as `again`.
  const url = 'https://institute.example/notes/term.pdf';
  it.each([
    ['a server busy for a moment', 'HTTP response code: 503', 'again'],
    ['another file under the address', 'HTTP response code: 412', 'changed'],
    ['a refusal', 'HTTP response code: 403', 'final'],
    ['a missing file', `Error downloading file: ${url}`, 'final'],
    ['a connection reset', 'Error downloading file: recvfrom failed: ECONNRESET (Connection reset by peer)', 'again'],
    ['no network yet', 'Error downloading file: connect failed: ENETUNREACH (Network is unreachable)', 'again'],
    ['a time-out', 'Error downloading file: failed to connect to institute.example: ETIMEDOUT', 'again'],
    ['a full disk', 'Error downloading file: write failed: ENOSPC (No space left on device)', 'final'],
    ['a disk that refuses writing', 'Error downloading file: open failed: EACCES (Permission denied)', 'final'],
  ])('%s: %s is %s', (_label, message, meaning) => {
    expect(downloadFailure(new Error(message), url)).toBe(meaning);
  });
});
