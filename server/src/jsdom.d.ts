// jsdom ships no types of its own, and @types/jsdom would bring the browser's globals into every
// server module. The server takes one thing from it: a window for the app's description cleaner.
declare module 'jsdom' {
  import type { WindowLike } from 'dompurify';

  export class JSDOM {
    constructor(html?: string);
    readonly window: WindowLike;
  }
}
