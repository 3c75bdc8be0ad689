// Code put into every page before its own scripts: it notes the moment of the first tap, watches a
// page canvas until it shows the page itself, and watches for the sign-in form to take typing.
// Plain JavaScript text, so that no helper of the TypeScript loader ends up in the page.

/**
 * Where every page of the bench's PDFs has what (fractions of the page's width and height, from
 * the top left). Both PDFs are written by server/tools/pdf.ts: a bold heading near the top left,
 * drawn first (after the handout's picture), and the page number centred near the bottom, drawn
 * last, on white paper with empty margins left and right.
 */
export const PAGE_MARKS = {
  /** Height over width of an A4 page. */
  aspect: 842 / 595,
  heading: [0.09, 0.04, 0.45, 0.08],
  footer: [0.35, 0.935, 0.65, 0.962],
  margins: [
    [0.01, 0.02, 0.07, 0.98],
    [0.93, 0.02, 0.99, 0.98],
  ],
} as const;

/**
 * Runs as one closure, so tapAt is shared by the listeners and every wait: the first of the three
 * events sets it, later ones leave it, and only resetTap clears it for another measurement. A wait
 * from 'tap' keeps polling while tapAt is null. The marks are written in as JSON when this module
 * loads, and a backslash meant for the page must be doubled here. Worked numbers for isPage: an A4
 * canvas is read at 600 × 849, the footer box spans x 210 to 390 and y 793 to 817, 4320 pixels, so
 * at least 44 must be ink.
 */
export const PROBE_SCRIPT = `(() => {
  let tapAt = null;
  const noteTap = () => { if (tapAt === null) tapAt = performance.now(); };
  addEventListener('pointerdown', noteTap, true);
  addEventListener('touchstart', noteTap, true);
  addEventListener('mousedown', noteTap, true);

  const MARKS = ${JSON.stringify(PAGE_MARKS)};
  /** Width of the copy a canvas is read through: enough for the 10 pt page number to leave a mark. */
  const READ_WIDTH = 600;

  /**
   * Whether the pixels (RGBA, width × height) are a drawn page: white paper in both margins, and
   * ink both where the heading stands and where the page number, drawn last, stands. An empty
   * opaque canvas reads black, an empty transparent one clear, a cleared one white: none is a page.
   */
  function isPage(data, width, height) {
    if (width === 0 || height === 0 || Math.abs(height / width - MARKS.aspect) > 0.03) return false;
    const box = (b) => [Math.floor(b[0] * width), Math.floor(b[1] * height), Math.ceil(b[2] * width), Math.ceil(b[3] * height)];
    const count = (b, test) => {
      const [x0, y0, x1, y1] = box(b);
      let hits = 0;
      let all = 0;
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          const p = (y * width + x) * 4;
          all += 1;
          if (test(data[p], data[p + 1], data[p + 2], data[p + 3])) hits += 1;
        }
      }
      return { hits, all };
    };
    const paper = (r, g, b, a) => a === 255 && r >= 235 && g >= 235 && b >= 235;
    const ink = (r, g, b, a) => a === 255 && r + g + b < 3 * 200;
    for (const margin of MARKS.margins) {
      const seen = count(margin, paper);
      if (seen.hits < 0.98 * seen.all) return false;
    }
    for (const mark of [MARKS.heading, MARKS.footer]) {
      const seen = count(mark, ink);
      if (seen.hits < Math.max(4, 0.01 * seen.all)) return false;
    }
    return true;
  }

  /** The canvas as the student sees it: shown, at least half of it on the screen (all of it, with whole). */
  function inView(canvas, whole) {
    if (!canvas || !canvas.isConnected || canvas.width === 0 || canvas.height === 0) return false;
    if (!canvas.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = canvas.getBoundingClientRect();
    const w = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0));
    const h = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0));
    return r.width > 0 && r.height > 0 && w * h >= (whole ? 0.98 : 0.5) * r.width * r.height;
  }

  /** Drawn at the screen's own resolution, not a softer first drawing scaled up. */
  function sharp(canvas) {
    const r = canvas.getBoundingClientRect();
    return canvas.width >= 0.95 * r.width * devicePixelRatio;
  }

  /** A fresh read of the canvas, through a copy of its own made for this read alone; settled: all of it on the screen, sharp. */
  function shows(canvas, settled) {
    if (!inView(canvas, settled) || (settled && !sharp(canvas))) return false;
    const copy = document.createElement('canvas');
    copy.width = READ_WIDTH;
    copy.height = Math.max(1, Math.round((canvas.height / canvas.width) * READ_WIDTH));
    const ctx = copy.getContext('2d', { willReadFrequently: true });
    ctx.drawImage(canvas, 0, 0, copy.width, copy.height);
    return isPage(ctx.getImageData(0, 0, copy.width, copy.height).data, copy.width, copy.height);
  }

  /** Calls check every frame until it gives true; resolves with the milliseconds since since. */
  function waitFor(check, since, timeoutMs, what) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const look = () => {
        const from = since === 'tap' ? tapAt : since;
        if (from !== null && check()) {
          resolve(performance.now() - from);
          return;
        }
        if (performance.now() - started > timeoutMs) {
          reject(new Error(what + ' within ' + timeoutMs + ' ms'));
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
  }

  /**
   * Milliseconds from since (a performance.now() time, or the tap) until the canvas shows its page;
   * settled, only once all of it is on the screen, drawn at the screen's resolution.
   */
  const waitPage = (selector, since, timeoutMs, settled = false) =>
    waitFor(() => shows(document.querySelector(selector), settled), since, timeoutMs, 'no page drawn on ' + selector);

  /** Whether an animation of the element or of one of its ancestors is still moving it. */
  function moving(element) {
    for (let at = element; at; at = at.parentElement) {
      if (at.getAnimations().some((animation) => animation.playState === 'running' || animation.pending)) return true;
    }
    return false;
  }

  /**
   * The list fills the screen: its page has stopped moving, and its cards stand side to side on the
   * screen, without gaps wider than the list's own, from the first one shown down to the bottom.
   */
  function filled(selector) {
    const cards = [...document.querySelectorAll(selector)];
    if (cards.length === 0 || moving(cards[0])) return false;
    const shown = cards
      .map((card) => card.getBoundingClientRect())
      .filter((r) => r.bottom > 0 && r.top < innerHeight && r.left >= -1 && r.right <= innerWidth + 1 && r.width > 0)
      .sort((a, b) => a.top - b.top);
    if (shown.length === 0) return false;
    let reached = shown[0].bottom;
    for (const r of shown.slice(1)) {
      if (r.top - reached > 32) return false;
      reached = Math.max(reached, r.bottom);
    }
    return reached >= innerHeight - 32;
  }

  /** Milliseconds from since (or the tap) until the frame after the one in which the list first filled the screen. */
  function waitFilled(selector, since, timeoutMs) {
    return waitFor(() => filled(selector), since, timeoutMs, selector + ' did not fill the screen')
      .then(() => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - (since === 'tap' ? tapAt : since)))));
  }

  /**
   * Milliseconds from since (or the tap) until the frame after the one in which the selector first
   * matched: by then that frame, with the element in it, has been painted.
   */
  function waitPaint(selector, since, timeoutMs) {
    return waitFor(() => document.querySelector(selector) !== null, since, timeoutMs, selector + ' not drawn')
      .then(() => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - (since === 'tap' ? tapAt : since)))));
  }

  /** Whether React drew this element: a key press then reaches its handlers. */
  const reactOwned = (element) => Object.keys(element).some((key) => key.startsWith('__reactProps$'));

  /**
   * The input takes typing: drawn by React, shown, enabled, and focusable (not in an inert page).
   * Focusing it is what a student's tap does; the bench types into it afterwards to be sure.
   */
  function takesTyping(selector) {
    const input = document.querySelector(selector);
    if (!input || input.disabled || input.readOnly || !reactOwned(input) || !input.checkVisibility({ visibilityProperty: true })) return false;
    input.focus();
    return document.activeElement === input;
  }

  /** Milliseconds from the launch until the input takes typing, and the scripts fetched by then. */
  function waitUsable(selector, timeoutMs) {
    return waitFor(() => takesTyping(selector), 0, timeoutMs, selector + ' took no typing').then((at) => ({
      at,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= at && /\\.m?js$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname),
    }));
  }

  /** Milliseconds from the tap to the earliest or latest (pick) of the requests' times for this path (null: none yet). */
  function afterTap(pathname, time, pick) {
    const times = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === pathname)
      .map((entry) => entry[time]);
    return times.length === 0 || tapAt === null ? null : pick(...times) - tapAt;
  }
  /** Until the first request for this path was sent. */
  const askedAfterTap = (pathname) => afterTap(pathname, 'startTime', Math.min);
  /** Until the last response for this path had come whole. */
  const fetchedAfterTap = (pathname) => afterTap(pathname, 'responseEnd', Math.max);

  window.__bench = {
    resetTap() { tapAt = null; },
    fetchedAfterTap,
    askedAfterTap,
    isPage,
    waitPage,
    waitPaint,
    waitFilled,
    waitUsable,
    firstContentfulPaint() {
      return new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) { observer.disconnect(); resolve(entry.startTime); }
        }).observe({ type: 'paint', buffered: true });
      });
    },
  };
  // A launch run names its sign-in input before the page's own scripts: the watch starts with the page.
  if (window.__benchUsable) window.__bench.usable = waitUsable(window.__benchUsable.selector, window.__benchUsable.timeoutMs);
})();`;

/** An expression for page.evaluate calling one of the probe's functions with JSON arguments. */
export function probeCall(name: string, ...args: unknown[]): string {
  // Each argument is turned into a JavaScript literal by JSON, so quotes inside a selector cannot
  // end the string early: probeCall('waitPage', 'canvas', 'tap', 5000) gives
  // window.__bench.waitPage("canvas", "tap", 5000). The name goes in as it stands and must be a
  // key of window.__bench. Arguments have to survive JSON: Infinity and NaN arrive as null, and an
  // undefined before another argument leaves an empty place between two commas, which does not
  // parse. Leave out trailing optional arguments instead, so that the probe's own defaults apply.
  // Where the function returns a promise, page.evaluate waits for it and gives its value.
  return `window.__bench.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}

/**
 * The shape waitUsable resolves with in the probe. The script is plain text, so the compiler
 * cannot compare the two: a field renamed there must be renamed here as well. The time counts from
 * zero on the page's performance.now() clock, not from a tap. A script is listed only if its
 * response had ended by that time: with at 1200, one that ended at 1150 is in and one that ended
 * at 1300 is not. The paths carry no origin or query, and a script requested twice is listed
 * twice; gzippedBytes counts such a repeated path once.
 */
export interface Usable {
  /** Milliseconds from the launch. */
  at: number;
  /** Paths of the scripts that had come by then. */
  scripts: string[];
}
