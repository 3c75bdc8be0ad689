// Code put into every page before its own scripts: it notes the moment of the first tap and
// watches a canvas until ink appears on it. Plain JavaScript text, so that no helper of the
// TypeScript loader ends up in the page.
export const PROBE_SCRIPT = `(() => {
  let tapAt = null;
  const noteTap = () => { if (tapAt === null) tapAt = performance.now(); };
  addEventListener('pointerdown', noteTap, true);
  addEventListener('touchstart', noteTap, true);
  addEventListener('mousedown', noteTap, true);

  let probe = null;
  // A small copy of the canvas is enough to see ink, and reading it costs the page little.
  function inkShare(canvas) {
    if (!canvas || canvas.width === 0 || canvas.height === 0) return 0;
    probe ??= document.createElement('canvas');
    const w = 120;
    const h = Math.max(1, Math.round((canvas.height / canvas.width) * w));
    probe.width = w;
    probe.height = h;
    const ctx = probe.getContext('2d', { willReadFrequently: true });
    ctx.drawImage(canvas, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    let ink = 0;
    for (let p = 0; p < data.length; p += 4) if (data[p + 3] > 0 && data[p] < 160) ink += 1;
    return ink / (w * h);
  }

  /** Milliseconds from since (a performance.now() time, or the tap) until the canvas has ink. */
  function waitInk(selector, since, timeoutMs) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const look = () => {
        const from = since === 'tap' ? tapAt : since;
        if (from !== null && inkShare(document.querySelector(selector)) > 0.002) {
          resolve(performance.now() - from);
          return;
        }
        if (performance.now() - started > timeoutMs) {
          reject(new Error('no ink on ' + selector + ' within ' + timeoutMs + ' ms'));
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
  }

  /**
   * Milliseconds from since (or the tap) until the frame after the one in which the selector first
   * matched: by then that frame, with the element in it, has been painted.
   */
  function waitPaint(selector, since, timeoutMs) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const look = () => {
        const from = since === 'tap' ? tapAt : since;
        if (from !== null && document.querySelector(selector)) {
          requestAnimationFrame(() => resolve(performance.now() - from));
          return;
        }
        if (performance.now() - started > timeoutMs) {
          reject(new Error(selector + ' not drawn within ' + timeoutMs + ' ms'));
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
  }

  window.__bench = {
    resetTap() { tapAt = null; },
    waitInk,
    waitPaint,
    inkShare: (selector) => inkShare(document.querySelector(selector)),
    firstContentfulPaint() {
      return new Promise((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) { observer.disconnect(); resolve(entry.startTime); }
        }).observe({ type: 'paint', buffered: true });
      });
    },
  };
})();`;

/** An expression for page.evaluate calling one of the probe's functions with JSON arguments. */
export function probeCall(name: string, ...args: unknown[]): string {
  return `window.__bench.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}
