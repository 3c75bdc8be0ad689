/*
 * Runs appRequestOf over a table of requests and checks which of its three answers comes back: the
 * launch page, a file of the app, or the network. The rows are plain objects with a method, a URL
 * and a mode, so no running worker is needed. They share one origin and one set of kept paths.
 */
import { describe, expect, it } from 'vitest';
import { appRequestOf } from '@/app/appRequests';

/**
 * Written without a closing slash because it is compared with URL.origin, which has none; with
 * one, the launch and file rows would turn into 'network'.
 */
const origin = 'https://app.school.example';
/**
 * Paths, not full URLs. The manifest lies outside /assets/, so it is a file only by being listed
 * here; Dashboard-OlD999.js is left out, so its row passes by the /assets/ prefix alone.
 */
const files = new Set(['/', '/assets/index-AbC123.js', '/assets/logo.png', '/manifest.webmanifest']);

describe('what the app worker answers from its own files', () => {
  // The mode counts before the path: /assets/logo.png is 'file' for an image but 'network' when
  // navigated to. A query changes nothing, as /?source=home still has the path /.
  it.each([
    { request: 'the launch', method: 'GET', url: `${origin}/`, mode: 'navigate', kind: 'launch' },
    {
      request: 'the launch from the home screen, with a query',
      method: 'GET',
      url: `${origin}/?source=home`,
      mode: 'navigate',
      kind: 'launch',
    },
    {
      request: "the launch by the page's own name",
      method: 'GET',
      url: `${origin}/index.html`,
      mode: 'navigate',
      kind: 'launch',
    },
    { request: "the app's code", method: 'GET', url: `${origin}/assets/index-AbC123.js`, mode: 'cors', kind: 'file' },
    { request: 'an image of the app', method: 'GET', url: `${origin}/assets/logo.png`, mode: 'no-cors', kind: 'file' },
    { request: 'the manifest', method: 'GET', url: `${origin}/manifest.webmanifest`, mode: 'cors', kind: 'file' },
    {
      request: 'a page of the release before, still open',
      method: 'GET',
      url: `${origin}/assets/Dashboard-OlD999.js`,
      mode: 'cors',
      kind: 'file',
    },
    {
      request: 'a script of the institute',
      method: 'POST',
      url: `${origin}/api/login.php`,
      mode: 'cors',
      kind: 'network',
    },
    { request: 'a GET to the api', method: 'GET', url: `${origin}/api/profile.php`, mode: 'cors', kind: 'network' },
    {
      request: "a student's photo",
      method: 'GET',
      url: `${origin}/photos/0123456789abcdef0123456789abcdef.jpg`,
      mode: 'no-cors',
      kind: 'network',
    },
    { request: 'a PDF note', method: 'GET', url: `${origin}/notes/handout.pdf`, mode: 'cors', kind: 'network' },
    {
      request: "the institute's pictures",
      method: 'GET',
      url: `${origin}/media/courses/web.svg`,
      mode: 'no-cors',
      kind: 'network',
    },
    { request: 'the push stream', method: 'GET', url: `${origin}/push/events?token=t`, mode: 'cors', kind: 'network' },
    { request: 'the admin page', method: 'GET', url: `${origin}/admin`, mode: 'navigate', kind: 'network' },
    {
      request: 'another page of the origin',
      method: 'GET',
      url: `${origin}/assets/logo.png`,
      mode: 'navigate',
      kind: 'network',
    },
    {
      request: 'the push worker',
      method: 'GET',
      url: `${origin}/firebase-messaging-sw.js`,
      mode: 'same-origin',
      kind: 'network',
    },
    {
      request: "the app's code at another origin",
      method: 'GET',
      url: 'https://cdn.example/assets/index-AbC123.js',
      mode: 'cors',
      kind: 'network',
    },
    {
      request: 'a video frame',
      method: 'GET',
      url: 'https://www.youtube.com/embed/abc',
      mode: 'navigate',
      kind: 'network',
    },
  ])('$request: $kind', ({ method, url, mode, kind }) => {
    expect(appRequestOf({ method, url, mode }, origin, files)).toBe(kind);
  });
});
