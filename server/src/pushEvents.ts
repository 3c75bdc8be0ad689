import type { IncomingMessage, ServerResponse } from 'node:http';
import { nowIso, type Db } from './store/db.ts';
import { readBody } from './http/body.ts';
import { applyCors, preflightOrPost } from './http/cors.ts';
import { clientOf, type Limits } from './rules/limits.ts';
import { HttpError, SECURITY_HEADERS, sendFault, sendJson } from './http/reply.ts';
import { TOKEN_FORM, newToken, tokenHash } from './rules/secrets.ts';
import type { Settings } from './settings.ts';
import { LIMITS } from './limitTable.ts';
import {
  isIssuedToken,
  keepIssuedToken,
  lastPushMessageId,
  markIssuedTokenLinked,
  pushMessages,
  tokenRanks,
} from './store/pushMessages.ts';

/**
 * The stand-in push service: it issues device tokens and streams the messages addressed to a token
 * as server-sent events. A token is only an address, like a real push service's: it carries
 * nothing. The server keeps a hash of each token it issued, so that it streams to no made-up
 * address, and counts open streams per client: when they are all taken, a stream worth least gives
 * way (a token nobody signed in with first), the oldest of the client holding the most of those, so
 * that no crowd can keep a newcomer out nor push out a student's stream.
 */

/** Comments keep idle streams from being cut by proxies and show a dead client soon. */
export const HEARTBEAT_MS = LIMITS.pushHeartbeat.value;
/** Open streams are connections held open: a limit keeps them from exhausting the server. */
export const MAX_STREAMS = LIMITS.pushStreams.value;
/** A device reconnecting over a half-dead connection replaces its oldest stream. */
export const MAX_STREAMS_PER_TOKEN = LIMITS.pushStreamsPerToken.value;
/**
 * How long sent messages are kept for streams that reconnect (a restart of the server, a phone
 * between networks): a stream that comes back with the id of the last event it had gets the rest.
 */
export const REPLAY_MS = LIMITS.pushReplay.value;

export interface PushEvent {
  messageId: string;
  notification: { title: string; body: string };
}

export interface PushEvents {
  /** Serves /push/token and /push/events. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
  /** Keeps the event for the token's streams that reconnect and writes it to every stream open for it. */
  send(token: string, event: PushEvent): void;
  /** Sends each event to its token: all kept in one write to the database, then written to the streams. */
  deliver(messages: ReadonlyArray<{ token: string; event: PushEvent }>): void;
  /** Streams open now, for one token or for all. */
  openStreams(token?: string): number;
  closeAll(): void;
}

/** Tokens asked for and never linked to a student are kept this long, and this many per client address. */
export const UNLINKED_TOKEN_MS = LIMITS.unlinkedPushToken.value;
export const MAX_UNLINKED_TOKENS_PER_CLIENT = LIMITS.unlinkedPushTokensPerClient.value;

/**
 * A token linked to a student is in use and never pruned as unused; one of this service's that was
 * pruned before its device signed in is taken back (the device still holds it and listens with it).
 */
export function markPushTokenLinked(db: Db, token: string): void {
  if (!TOKEN_FORM.test(token)) return;
  markIssuedTokenLinked(db, tokenHash(token), nowIso());
}

/** What delivery needs of the service: handed to scripts and the admin page with their context. */
export type PushSender = Pick<PushEvents, 'deliver'>;

export interface PushEventsOptions {
  db: Db;
  limits: Limits;
  heartbeatMs?: number;
  /** Open streams in all (tests lower it). */
  maxStreams?: number;
}

export function createPushEvents(
  settings: Settings,
  { db, limits, heartbeatMs = HEARTBEAT_MS, maxStreams = MAX_STREAMS }: PushEventsOptions,
): PushEvents {
  const streams = new Map<string, ServerResponse[]>();
  /** Each client's open streams, oldest first, with the token each serves. */
  const perClient = new Map<string, Array<{ token: string; res: ServerResponse }>>();
  let open = 0;

  /** The client each open stream counts against. */
  const clientOfStream = new Map<ServerResponse, string>();

  function remove(token: string, res: ServerResponse): void {
    const list = streams.get(token);
    const index = list?.indexOf(res) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    open -= 1;
    if (list.length === 0) streams.delete(token);
    const client = clientOfStream.get(res) ?? '';
    clientOfStream.delete(res);
    const own = (perClient.get(client) ?? []).filter((stream) => stream.res !== res);
    if (own.length > 0) perClient.set(client, own);
    else perClient.delete(client);
  }

  /**
   * How much a stream's place is worth keeping: 0 for a token linked to nobody (anyone can ask for
   * those), 1 for one linked to a student still pending or blocked, 2 for an approved, active student's.
   */
  const rankOf = tokenRanks(db);
  const ranks = (tokens: string[]) => new Map(rankOf(tokens).map((row) => [row.token, row.rank]));

  /**
   * All places taken: a stream of the lowest rank goes, the oldest of the client that holds the most of
   * those, so that a crowd of tokens nobody signed in with can never push out a student's stream.
   * False (nothing ended) when every open stream outranks the newcomer.
   */
  function makeRoom(newcomer: string): boolean {
    const rank = ranks([newcomer, ...streams.keys()]);
    const lowest = Math.min(...[...streams.keys()].map((token) => rank.get(token) ?? 0));
    if (lowest > (rank.get(newcomer) ?? 0)) return false;
    let busiest: Array<{ token: string; res: ServerResponse }> = [];
    for (const own of perClient.values()) {
      const candidates = own.filter((stream) => (rank.get(stream.token) ?? 0) === lowest);
      if (candidates.length > busiest.length) busiest = candidates;
    }
    const oldest = busiest[0];
    if (oldest) endStream(oldest.token, oldest.res);
    return true;
  }

  /** Out of the lists first: an ended response written to again emits an error nobody would catch. */
  function endStream(token: string, res: ServerResponse): void {
    remove(token, res);
    res.end();
  }

  function write(res: ServerResponse, text: string): void {
    if (!res.writableEnded && !res.destroyed) res.write(text);
  }

  // Only what was sent to the student the token is linked to now, since it was linked to them: a
  // stream that catches up never gets an earlier student's messages, nor any once it is unlinked.
  const messages = pushMessages(db);
  // The sequence, not the largest id kept: ids are never given twice, even once every message has lapsed.
  const latestId = () => lastPushMessageId(db);
  let prunedAt = 0;

  function deliver(sent: ReadonlyArray<{ token: string; event: PushEvent }>): void {
    const now = Date.now();
    const sentAt = new Date(now).toISOString();
    const written = db
      .transaction(() => {
        if (now - prunedAt > 60_000) {
          prunedAt = now;
          messages.prune(new Date(now - REPLAY_MS).toISOString());
        }
        return sent.map(({ token, event }) => {
          const data = JSON.stringify(event);
          return { token, text: `id: ${messages.keep(tokenHash(token), data, sentAt)}\ndata: ${data}\n\n` };
        });
      })
      .immediate();
    // Written once kept: an event a stream had is always one a reconnect can ask after.
    for (const { token, text } of written) for (const res of streams.get(token) ?? []) write(res, text);
  }

  /** The id of the last event a reconnecting stream had: the EventSource's header, or the app's own reopening's query. */
  function lastEventIdOf(req: IncomingMessage, query: URLSearchParams): number | null {
    const header = req.headers['last-event-id'];
    const given = (typeof header === 'string' ? header : null) ?? query.get('lastEventId');
    return given !== null && /^\d{1,15}$/.test(given.trim()) ? Number(given.trim()) : null;
  }

  const issued = (token: string) => isIssuedToken(db, tokenHash(token));

  async function serveToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (preflightOrPost(req, res, settings)) return;
    // The body means nothing; reading a small one keeps the connection usable.
    await readBody(req, 1024);
    if (!(await limits.pushTokensPerClient.take(clientOf(req)))) {
      throw new HttpError(429, 'Too many push tokens asked for', { 'Retry-After': '3600' });
    }
    const token = newToken();
    const client = clientOf(req);
    db.transaction(() => {
      // Tokens nobody signed in with go after a day, and past the newest hundred of their address at once.
      keepIssuedToken(db, {
        tokenHash: tokenHash(token),
        now: nowIso(),
        client,
        dayAgo: new Date(Date.now() - UNLINKED_TOKEN_MS).toISOString(),
        keep: MAX_UNLINKED_TOKENS_PER_CLIENT,
      });
    })();
    sendJson(res, 200, { token });
  }

  function serveEvents(req: IncomingMessage, res: ServerResponse): void {
    applyCors(req, res, settings);
    if (req.method !== 'GET') throw new HttpError(405, 'Only GET is accepted', { Allow: 'GET' });
    const query = new URL(req.url ?? '', 'http://stand-in').searchParams;
    const token = query.get('token') ?? '';
    if (!TOKEN_FORM.test(token)) throw new HttpError(400, 'No push token');
    if (!issued(token)) throw new HttpError(404, 'This push token was not issued here');
    const client = clientOf(req);
    const list = streams.get(token) ?? [];
    // Its own oldest stream makes room, or a stream worth no more than it (see makeRoom).
    if (list.length >= MAX_STREAMS_PER_TOKEN) endStream(token, list[0]!);
    else if (open >= maxStreams && !makeRoom(token))
      throw new HttpError(503, 'Every push stream is taken, try again later', { 'Retry-After': '60' });

    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    req.socket.setKeepAlive(true);
    req.socket.setTimeout(0);
    // The opening comment sends the headers at once, so the client knows the stream is there.
    res.write('retry: 5000\n: open\n\n');
    // Back after a cut: what was sent meanwhile, in order. New: where it starts, so that its first
    // reconnect asks from here (an id of another database, larger than any here, starts anew too).
    const latest = latestId();
    const since = lastEventIdOf(req, query);
    if (since === null || since > latest) res.write(`event: cursor\nid: ${latest}\ndata: ${latest}\n\n`);
    else
      for (const { id, message } of messages.missed(
        tokenHash(token),
        since,
        new Date(Date.now() - REPLAY_MS).toISOString(),
        token,
      ))
        res.write(`id: ${id}\ndata: ${message}\n\n`);
    // The list may have been emptied (and dropped) by the replacement above.
    streams.set(token, [...(streams.get(token) ?? []), res]);
    clientOfStream.set(res, client);
    open += 1;
    perClient.set(client, [...(perClient.get(client) ?? []), { token, res }]);
    const heartbeat = setInterval(() => write(res, ': ping\n\n'), heartbeatMs);
    heartbeat.unref();
    // A connection reset while writing: the close below tidies up.
    res.on('error', () => undefined);
    res.on('close', () => {
      clearInterval(heartbeat);
      remove(token, res);
    });
  }

  return {
    async handle(req, res, pathname) {
      try {
        if (pathname === '/push/token') await serveToken(req, res);
        else serveEvents(req, res);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        sendFault(res, 'text', err.status, `${err.message}.`, { ...err.headers, Connection: 'close' });
      }
    },
    send(token, event) {
      deliver([{ token, event }]);
    },
    deliver,
    openStreams(token) {
      return token === undefined ? open : (streams.get(token)?.length ?? 0);
    },
    closeAll() {
      // Ended, not cut: a client's EventSource then reconnects to the next server by itself.
      for (const [token, list] of [...streams]) for (const res of [...list]) endStream(token, res);
    },
  };
}
