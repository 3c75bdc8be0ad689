import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendFault } from './reply.ts';
import type { Settings } from '../settings.ts';

/** Adds the CORS headers when the request comes from one of the configured origins. */
export function applyCors(req: IncomingMessage, res: ServerResponse, settings: Settings): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (!origin || !settings.corsOrigins.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

/** Answers a CORS preflight. Only configured origins get the permissions; others get none. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  settings: Settings,
  methods: string,
  headers = 'apitoken, authorization, content-type',
): void {
  if (!applyCors(req, res, settings)) {
    sendFault(res, 'json', 403, 'This origin may not call the server');
    return;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}

/**
 * The start of a POST-only route called from the app: answers a CORS preflight (true: the
 * request is done), otherwise adds the CORS headers and refuses every other method.
 */
export function preflightOrPost(req: IncomingMessage, res: ServerResponse, settings: Settings): boolean {
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    answerPreflight(req, res, settings, 'POST');
    return true;
  }
  applyCors(req, res, settings);
  if (req.method !== 'POST') throw new HttpError(405, 'Only POST is accepted', { Allow: 'POST' });
  return false;
}
