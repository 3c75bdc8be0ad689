// The admin page's live view. While the page is in sight it reads itself again every few seconds
// (and at once on "Refresh") and puts each part marked data-live in place when its content changed,
// unless someone is using that part: a control with focus, a value typed or chosen, a box opened
// there, or a refused form with its message keeps the whole part as it is until the form is sent or
// left alone. The parts come without
// form tokens; they get this page's own, which stays good until one of its forms is sent.
(() => {
  const EVERY_MS = 5000;
  const url = document.body.dataset.liveUrl;
  const status = document.querySelector('[data-live-status]');
  const token = document.querySelector('input[name="token"]')?.value ?? '';
  if (!url || !status) return;

  /** True when another option is chosen than the one the page came with (the first, unless one is marked). */
  function chosen(select) {
    const options = [...select.options];
    if (select.multiple) return options.some((option) => option.selected !== option.defaultSelected);
    const given = options.filter((option) => option.defaultSelected).at(-1) ?? options[0];
    return select.selectedOptions[0] !== given;
  }

  /** True when a person is in the middle of something inside `part`. */
  function inUse(part) {
    if (part.contains(document.activeElement) && document.activeElement !== document.body) return true;
    // A refused form shown again, with its message: kept until it is sent again.
    if (part.querySelector('[aria-invalid="true"]')) return true;
    for (const control of part.querySelectorAll('input, textarea, select')) {
      if (control.type === 'hidden') continue;
      if (control.type === 'file' && control.files.length > 0) return true;
      if ((control.type === 'checkbox' || control.type === 'radio') && control.checked !== control.defaultChecked) return true;
      if (control.tagName === 'SELECT' && chosen(control)) return true;
      if ('defaultValue' in control && control.type !== 'file' && control.value !== control.defaultValue) return true;
    }
    // data-open marks a box the server shows open; any other open box was opened here.
    return [...part.querySelectorAll('details')].some((box) => box.open !== box.hasAttribute('data-open'));
  }

  /** The part's markup without its tokens, as the server sends it for the live view. */
  function markupOf(part) {
    const copy = part.cloneNode(true);
    for (const field of copy.querySelectorAll('input[name="token"]')) field.setAttribute('value', '');
    return copy.innerHTML;
  }

  const clock = () => new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });

  let running = false;
  let signedOut = false;
  async function refresh() {
    if (running || signedOut) return;
    running = true;
    try {
      const answer = await fetch(url, { headers: { 'X-Admin-Live': '1' }, cache: 'no-store', credentials: 'same-origin' });
      // The sign-in ended (signed out in another tab, or a restart): reading again cannot help.
      if (answer.status === 403) {
        signedOut = true;
        status.textContent = 'Signed out: reload the page to sign in again';
        return;
      }
      if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
      const fresh = new DOMParser().parseFromString(await answer.text(), 'text/html');
      let kept = 0;
      for (const part of document.querySelectorAll('[data-live]')) {
        const next = fresh.querySelector(`[data-live="${part.dataset.live}"]`);
        if (!next || markupOf(part) === markupOf(next)) continue;
        if (inUse(part)) {
          kept += 1;
          continue;
        }
        for (const field of next.querySelectorAll('input[name="token"]')) field.setAttribute('value', token);
        part.replaceWith(document.adoptNode(next));
      }
      status.textContent = kept ? `Updated ${clock()}; ${kept} part${kept === 1 ? '' : 's'} in use kept as it is` : `Updated ${clock()}`;
    } catch (error) {
      status.textContent = `Not updated (${error instanceof Error ? error.message : 'no answer'}); trying again`;
    } finally {
      running = false;
    }
  }

  document.querySelector('[data-refresh]')?.addEventListener('click', (event) => {
    event.preventDefault();
    void refresh();
  });
  setInterval(() => {
    if (document.visibilityState === 'visible') void refresh();
  }, EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });
})();
