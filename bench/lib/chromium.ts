// Launching the system's Chromium, slowing its link, and reading what its processes hold in memory.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { chromiumLaunchOptions, launchChromium } from '../../scripts/chromium.ts';

export const CPU_SLOWDOWN = 4;

export interface Launched {
  browser: Browser;
  /** A switch that only this browser's command line carries, to find its processes. */
  tag: string;
}

// Chromium ignores switches it does not know; this one only marks the process. `gc` lets the
// bench collect a worker's garbage before memory is read, as DevTools does for the page.
const switches = (tag: string) => [tag, '--js-flags=--expose-gc'];

export async function launch(): Promise<Launched> {
  const tag = `--tamsolin-bench=${randomUUID()}`;
  return { browser: await launchChromium(switches(tag)), tag };
}

export interface Profiled {
  context: BrowserContext;
  /** The page the browser opened with. */
  page: Page;
  tag: string;
  close(): Promise<void>;
}

/**
 * A browser with a fresh profile of its own on disk, as a student's browser has: what a page
 * stores (IndexedDB, the origin-private file system) goes to disk there. A browser's usual
 * context for tests is off the record, which keeps all of that in the browser's memory, so a note
 * saved for later would count as memory held.
 */
export async function launchProfiled(options: BrowserContextOptions): Promise<Profiled> {
  const tag = `--tamsolin-bench=${randomUUID()}`;
  const dir = mkdtempSync(path.join(tmpdir(), 'tamsolin-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...chromiumLaunchOptions(switches(tag)), ...options });
  return {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    tag,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A full collection in the page (DevTools' HeapProfiler.collectGarbage) and in each of its workers,
 * twice, so that what the first one let go of and what it kept alive only through that is gone too.
 */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let round = 0; round < 2; round += 1) {
      await cdp.send('HeapProfiler.collectGarbage');
      await Promise.all(page.workers().map((worker) => worker.evaluate('globalThis.gc?.()').catch(() => undefined)));
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Watches the requests for one file: `quiet()` settles once at least one has come whole and none
 * has been under way for `quietMs`, as when a viewer has fetched all it fetches on its own.
 */
export async function fileTraffic(
  page: Page,
  pathname: string,
  quietMs = 500,
): Promise<{ quiet: (timeoutMs: number) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const open = new Set<string>();
  let finished = 0;
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname !== pathname) return;
    open.add(event.requestId);
    lastChange = Date.now();
  });
  const done = (event: { requestId: string }) => {
    if (!open.delete(event.requestId)) return;
    finished += 1;
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  await cdp.send('Network.enable');
  return {
    async quiet(timeoutMs) {
      const until = Date.now() + timeoutMs;
      while (finished === 0 || open.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > until) throw new Error(`requests for ${pathname} still under way after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** The page with the CPU slowed down, as on a mid-range phone. */
export async function slowPage(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      found.push({ pid: Number(name), ppid, args });
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/**
 * A process's proportional set size: its own pages, and each page it shares with others divided
 * among them. Summed over processes, the code every renderer maps counts once, not once for each.
 */
function pssBytes(pid: number): { all: number; data: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    return { all: field('Pss'), data: field('Pss_Anon') + field('Pss_Shmem') };
  } catch {
    return { all: 0, data: 0 };
  }
}

export interface Memory {
  /** PSS of every process of the browser: browser, GPU, network and other utilities, renderers, zygotes. */
  all: number;
  /**
   * The same without file-backed pages: what the browser's processes hold of their own (heaps,
   * buffers, memory they share among them). Chromium's code is mapped from one file by every
   * Chromium on the machine, and its share in PSS moves with how many others run at the time.
   */
  data: number;
  /** PSS of its renderer processes alone. */
  renderer: number;
}

/** What the browser launched with this tag holds, summed over its processes (their PSS). */
export function browserMemory(tag: string): Memory {
  const all = processes();
  const roots = all.filter((p) => p.args.includes(tag) && !p.args.includes('--type='));
  if (roots.length === 0) throw new Error('the browser process was not found in /proc');
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const tree: Proc[] = [...roots];
  const queue = [...roots];
  while (queue.length > 0) {
    const next = queue.shift()!;
    for (const child of children.get(next.pid) ?? []) {
      tree.push(child);
      queue.push(child);
    }
  }
  const sizes = new Map(tree.map((p) => [p.pid, pssBytes(p.pid)]));
  const sum = (list: Proc[], key: 'all' | 'data') => list.reduce((total, p) => total + sizes.get(p.pid)![key], 0);
  return {
    all: sum(tree, 'all'),
    data: sum(tree, 'data'),
    renderer: sum(
      tree.filter((p) => p.args.includes('--type=renderer')),
      'all',
    ),
  };
}

/** A slowed mobile link, as Chromium's own network emulation makes it. */
export interface Link {
  name: string;
  downloadKbit: number;
  uploadKbit: number;
  roundTripMs: number;
}

/**
 * Slows every request of the page to the link from now on, and counts the bytes that come for
 * requests whose address passes `counted`: a finished request with all it took (headers too), one
 * still coming with the body bytes seen so far. Requests whose address matches one of `spared`
 * (URL patterns) stay fast: an installed app's own files, which a phone reads from the app itself.
 */
export async function slowLink(
  page: Page,
  link: Link,
  counted: (url: string) => boolean,
  spared: readonly string[] = [],
): Promise<{ bytes: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  const coming = new Map<string, number>();
  let finished = 0;
  // BENCH_TRACE=1 prints each request for the file as it is asked and done: where a first page's time
  // goes; BENCH_TRACE=all every other request of the page too, when it is asked and done.
  const since = Date.now();
  const trace = process.env.BENCH_TRACE
    ? (text: string) => console.log(`  [${Date.now() - since} ms] ${text}`)
    : () => undefined;
  const others = new Map<string, string>();
  if (process.env.BENCH_TRACE === 'all') {
    const other = (id: string, what: string) => {
      const path = others.get(id);
      if (path !== undefined) trace(`${what} ${path}`);
      others.delete(id);
    };
    cdp.on('Network.loadingFinished', (event) => other(event.requestId, `done (${event.encodedDataLength} bytes)`));
    cdp.on('Network.loadingFailed', (event) => other(event.requestId, 'failed'));
  }
  cdp.on('Network.requestWillBeSent', (event) => {
    if (process.env.BENCH_TRACE === 'all' && !counted(event.request.url)) {
      const path = new URL(event.request.url).pathname;
      others.set(event.requestId, path);
      trace(`asked ${path}`);
    }
    if (!counted(event.request.url)) return;
    coming.set(event.requestId, 0);
    trace(
      `asked ${event.requestId}: ${String(event.request.headers.Range ?? event.request.headers.range ?? 'the whole file')}`,
    );
  });
  cdp.on('Network.dataReceived', (event) => {
    const seen = coming.get(event.requestId);
    if (seen !== undefined) coming.set(event.requestId, seen + event.dataLength);
  });
  // Without this, a body the browser pours straight into a Blob shows none of its bytes until it is whole.
  cdp.on('Network.responseReceived', (event) => {
    if (!coming.has(event.requestId)) return;
    cdp.send('Network.streamResourceContent', { requestId: event.requestId }).then(
      ({ bufferedData }) => {
        const seen = coming.get(event.requestId);
        if (seen !== undefined) coming.set(event.requestId, seen + Buffer.from(bufferedData, 'base64').length);
      },
      // Already whole: its bytes are counted as it finishes.
      () => undefined,
    );
  });
  const done = (event: { requestId: string; encodedDataLength?: number }) => {
    const seen = coming.get(event.requestId);
    if (seen === undefined) return;
    coming.delete(event.requestId);
    // What the browser says a finished request took (headers too); the bytes seen where it says nothing.
    finished += event.encodedDataLength || seen;
    trace(`done ${event.requestId}: ${event.encodedDataLength || seen} bytes, ${finished} in all`);
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', (event) => done({ requestId: event.requestId }));
  await cdp.send('Network.enable');
  const slow = {
    offline: false,
    latency: link.roundTripMs,
    downloadThroughput: (link.downloadKbit * 1000) / 8,
    uploadThroughput: (link.uploadKbit * 1000) / 8,
  };
  if (spared.length === 0) await cdp.send('Network.emulateNetworkConditions', slow);
  else {
    // The first rule a request matches is its link; the last, with no pattern, is everyone else's, one link for all of them.
    const fast = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [...spared.map((urlPattern) => ({ urlPattern, ...fast })), { urlPattern: '', ...slow }],
    });
  }
  return { bytes: () => finished + [...coming.values()].reduce((sum, n) => sum + n, 0) };
}
