// A W3C WebDriver client over plain HTTP, for WebKitGTK's WebKitWebDriver: the few commands the
// WebKit journeys need, each one request.
import { spawn, type ChildProcess } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';

/** The key under which W3C WebDriver hands over an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** Errors a page in motion gives for a while (an element just replaced, covered by a closing overlay, not yet laid out). */
const PASSING = new Set([
  'no such element',
  'stale element reference',
  'element click intercepted',
  'element not interactable',
]);

export const passing = (error: unknown): boolean => error instanceof WebDriverError && PASSING.has(error.code);

async function send<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) throw new WebDriverError(answer.value.error ?? String(response.status), answer.value.message ?? '');
  return answer.value;
}

/** Pointer input: a tap is a touch pointer's down and up (WebKitGTK turns it into mouse events). */
export type PointerStep =
  | { type: 'pointerMove'; x: number; y: number; duration?: number }
  | { type: 'pointerDown' | 'pointerUp'; button: 0 }
  | { type: 'pause'; duration: number };

export class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async start(driver: string, capabilities: Record<string, unknown>): Promise<Session> {
    const { sessionId } = await send<{ sessionId: string }>(driver, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new Session(driver, sessionId);
  }

  private command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  end(): Promise<void> {
    return this.command('DELETE', '');
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async setWindow(width: number, height: number): Promise<void> {
    await this.command('POST', '/window/rect', { width, height });
  }

  async addCookie(name: string, value: string): Promise<void> {
    await this.command('POST', '/cookie', { cookie: { name, value, path: '/' } });
  }

  /**
   * Runs `fn` in the page (or the frame switched to) with `args`, and gives what it returns; a
   * promise it returns is waited for. Elements go both ways as references.
   */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.command('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1]; Promise.resolve((${fn.toString()})(...Array.prototype.slice.call(arguments, 0, -1))).then(done, (e) => done({ __failed: String(e) }));`,
      args,
    }).then((value) => {
      if (value && typeof value === 'object' && '__failed' in value)
        throw new Error(`in the page: ${String((value as { __failed: string }).__failed)}`);
      return value as Awaited<R>;
    });
  }

  find(css: string): Promise<ElementRef> {
    return this.command('POST', '/element', { using: 'css selector', value: css });
  }

  findByLinkText(text: string): Promise<ElementRef> {
    return this.command('POST', '/element', { using: 'link text', value: text });
  }

  text(element: ElementRef): Promise<string> {
    return this.command('GET', `/element/${element[ELEMENT]}/text`);
  }

  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /** Types `text` into the element as keys (a file input takes a path to choose). */
  async type(element: ElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  async clear(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT]}/clear`, {});
  }

  /** Enters the frame of this element; `null` goes back to the top document. */
  async frame(element: ElementRef | null): Promise<void> {
    await this.command('POST', '/frame', { id: element });
  }

  async pointer(kind: 'touch' | 'mouse', steps: PointerStep[]): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: kind }, actions: steps }],
    });
    await this.command('DELETE', '/actions');
  }
}

/** A program of the suite's, ended with its whole process group. */
export interface Program {
  process: ChildProcess;
  stop(): Promise<void>;
}

export function startProgram(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'pipe'],
): Program {
  const child = spawn(command, args, { env, stdio, detached: true });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        await ended;
      }
    },
  };
}

/** Xvfb on a display number it picks itself, free at that moment; gives the display. */
export async function startXvfb(): Promise<{ display: string; program: Program }> {
  const program = startProgram(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    process.env,
    ['ignore', 'ignore', 'pipe', 'pipe'],
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = program.process.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    let errors = '';
    program.process.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    program.process.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
  return { display: `:${number}`, program };
}

/** WebKitWebDriver on `port`, on that display, once it answers its status. */
export async function startDriver(port: number, display: string): Promise<{ url: string; program: Program }> {
  const program = startProgram('WebKitWebDriver', [`--port=${port}`], { ...process.env, DISPLAY: display }, [
    'ignore',
    'pipe',
    'pipe',
  ]);
  if (process.env.WEBKIT_LOG) {
    const log = (await import('node:fs')).createWriteStream(`${process.env.WEBKIT_LOG}-${port}.log`);
    program.process.stdout?.pipe(log);
    program.process.stderr?.pipe(log);
  } else program.process.stdout?.resume();
  const url = `http://127.0.0.1:${port}`;
  let errors = '';
  program.process.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const gone = new Promise<never>((_, reject) =>
    program.process.once('exit', (code) => reject(new Error(`WebKitWebDriver ended (${code}): ${errors}`))),
  );
  let waiting = true;
  const ready = (async () => {
    while (waiting) {
      try {
        const status = await send<{ ready: boolean }>(url, 'GET', '/status');
        if (status.ready) return;
      } catch {
        // not listening yet
      }
      await delay(50);
    }
  })();
  try {
    await Promise.race([ready, gone]);
  } finally {
    waiting = false;
  }
  return { url, program };
}
