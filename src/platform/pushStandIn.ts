import { fetchHttp, type HttpClient } from '@/platform/http';
import { messageRouter, type PushMessage, type PushService } from '@/platform/push';

/** Where the service keeps its token, so that a device keeps one address across launches. */
export const STAND_IN_TOKEN_KEY = 'tamsolin.pushStandIn.token';

/** The form of the tokens the stand-in server issues; anything else is not one of its addresses. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

type TokenStore = Pick<Storage, 'getItem' | 'setItem'>;

/** What the service needs of the browser's EventSource. */
export interface EventStream {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** EventSource.CLOSED (2) once it has given up: it reconnects by itself after a cut, not after an answer that is no stream. */
  readonly readyState: number;
  /** The server's "cursor" event: the id a stream starts from, given before any message. */
  addEventListener(type: 'cursor', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** EventSource.CLOSED, named here because the tests have no EventSource. */
const CLOSED = 2;
/** The first wait before a stream that gave up is opened again; doubled each time, up to a minute. */
export const REOPEN_MS = 5_000;
const MAX_REOPEN_MS = 60_000;
/** Message ids remembered against a message handed on twice. */
const REMEMBERED = 100;

export interface StandInOptions {
  /** The stand-in server's origin, e.g. http://127.0.0.1:8787. */
  origin: string;
  http?: HttpClient;
  storage?: TokenStore;
  openStream?: (url: string) => EventStream;
  /** Who hears the arriving messages: the service's own unless given. */
  router?: ReturnType<typeof messageRouter>;
}

function browserStorage(): TokenStore {
  const memory = new Map<string, string>();
  const fallback: TokenStore = {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
  };
  try {
    // Storage can be switched off (private modes); the token then lasts for this launch only.
    return typeof localStorage === 'undefined' ? fallback : localStorage;
  } catch {
    return fallback;
  }
}

/** A message as the app reads it, or undefined when the event carries none. */
export function messageOf(data: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { messageId, notification } = value as { messageId?: unknown; notification?: unknown };
  if (typeof messageId !== 'string') return undefined;
  if (typeof notification !== 'object' || notification === null) return { messageId };
  const { title, body } = notification as { title?: unknown; body?: unknown };
  return {
    messageId,
    notification: { ...(typeof title === 'string' && { title }), ...(typeof body === 'string' && { body }) },
  };
}

/**
 * Push through the stand-in server: it issues this device's token and streams the messages addressed
 * to it as server-sent events. Nothing needs the student's permission here.
 */
export function standInPush({
  origin,
  http = fetchHttp(),
  storage = browserStorage(),
  openStream = (url) => new EventSource(url),
  router = messageRouter(),
}: StandInOptions): PushService {
  let stream: EventStream | undefined;

  function readStored(): string | null {
    try {
      const stored = storage.getItem(STAND_IN_TOKEN_KEY);
      return stored !== null && TOKEN_FORM.test(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  async function issueToken(): Promise<string> {
    // No body and no custom header: a simple request, so a browser needs no preflight.
    const reply = await http.post(`${origin}/push/token`, {}, '', (status) => status === 200);
    if (reply.status !== 200) throw new Error(`push token request: HTTP ${reply.status}`);
    let token: unknown;
    try {
      token = (JSON.parse(new TextDecoder().decode(reply.bytes)) as { token?: unknown }).token;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || !TOKEN_FORM.test(token))
      throw new Error('push token request: no token in the answer');
    try {
      storage.setItem(STAND_IN_TOKEN_KEY, token);
    } catch {
      // Kept for this launch only.
    }
    return token;
  }

  /**
   * Listens for the token's messages. The browser's own reconnects send the id of the last event had
   * (Last-Event-ID) and the server sends what was missed; a stream the browser gave up on (the server
   * answered with no stream: busy, or a proxy's error page) is opened again here, with that id in the
   * address, after a wait that grows.
   */
  function listen(token: string): void {
    if (stream) return;
    let lastEventId = '';
    let wait = REOPEN_MS;
    const handed: string[] = [];
    const open = () => {
      const since = lastEventId === '' ? '' : `&lastEventId=${encodeURIComponent(lastEventId)}`;
      const current = openStream(`${origin}/push/events?token=${encodeURIComponent(token)}${since}`);
      stream = current;
      current.addEventListener('cursor', (event) => {
        lastEventId = event.lastEventId;
        wait = REOPEN_MS;
      });
      current.onmessage = (event) => {
        if (event.lastEventId !== '') lastEventId = event.lastEventId;
        wait = REOPEN_MS;
        const message = messageOf(event.data);
        if (!message || handed.includes(message.messageId)) return;
        handed.push(message.messageId);
        if (handed.length > REMEMBERED) handed.shift();
        router.deliver(message);
      };
      current.onerror = () => {
        if (current.readyState !== CLOSED) return;
        current.close();
        setTimeout(open, wait);
        wait = Math.min(wait * 2, MAX_REOPEN_MS);
      };
    };
    open();
  }

  return {
    async initialise() {},
    async getToken() {
      const token = readStored() ?? (await issueToken());
      listen(token);
      return token;
    },
    onForegroundMessage: router.onForegroundMessage,
    setBackgroundHandler: router.setBackgroundHandler,
    async requestPermission() {},
  };
}
