// The admin page's live view. While the page is in sight it asks every few seconds (and at once on
// "Refresh") whether its live parts (marked data-live) changed, with the tag of what it has: when
// nothing changed the answer is an empty 304. A part that changed is put in place, unless someone
// is using it (a control with focus, a value typed or chosen, a box opened there, a refused form
// with its message). Lists people act on (marked data-live-hold) are never changed under a finger:
// the page says how many of their rows changed ("3 changes — Refresh") and shows them on "Refresh".
// The parts come without form tokens; they get this page's own, which stays good until one of its
// forms is sent.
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
      if ((control.type === 'checkbox' || control.type === 'radio') && control.checked !== control.defaultChecked)
        return true;
      if (control.tagName === 'SELECT' && chosen(control)) return true;
      if ('defaultValue' in control && control.type !== 'file' && control.value !== control.defaultValue) return true;
    }
    // data-open marks a box the server shows open; any other open box was opened here.
    return [...part.querySelectorAll('details')].some((box) => box.open !== box.hasAttribute('data-open'));
  }

  /** The markup of `node` as the server sends it for the live view: no tokens, boxes as the server opened them. */
  function markupOf(node) {
    const copy = node.cloneNode(true);
    for (const field of copy.querySelectorAll('input[name="token"]')) field.setAttribute('value', '');
    for (const box of copy.querySelectorAll('details')) box.toggleAttribute('open', box.hasAttribute('data-open'));
    return copy.innerHTML;
  }

  /** The rows of a list by what they are about (a student, a device), each with its markup. */
  function rowsOf(part) {
    const rows = new Map();
    for (const row of part.querySelectorAll('tr[data-student], tr[data-device], tr[data-course]')) {
      rows.set(`${row.dataset.student ?? ''}/${row.dataset.device ?? ''}/${row.dataset.course ?? ''}`, markupOf(row));
    }
    return rows;
  }

  /** How many rows came, went or changed between what is shown and what the server has now. */
  function changesBetween(shown, fresh) {
    const [before, after] = [rowsOf(shown), rowsOf(fresh)];
    let changes = 0;
    for (const [key, markup] of after) if (before.get(key) !== markup) changes += 1;
    for (const key of before.keys()) if (!after.has(key)) changes += 1;
    // The same rows, but something around them changed (the count, the pages): still one change.
    return changes || 1;
  }

  // As the page writes its times: 24 hours, with the zone named (this browser's, which may not be the server's).
  const clock = () =>
    new Date().toLocaleTimeString('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    });

  /** The server's latest answer and its tag: a 304 means it still holds. */
  let latest = null;
  let tag = null;

  /** Where the changes of held lists are said: over the page's foot, so that nothing on the page moves. */
  let box = null;
  function tell(name, changes) {
    let notice = document.querySelector(`[data-live-changes="${name}"]`);
    if (changes === 0) {
      notice?.remove();
      return;
    }
    if (!box) {
      box = document.createElement('div');
      box.className = 'live-changes';
      document.body.append(box);
    }
    if (!notice) {
      notice = document.createElement('p');
      notice.setAttribute('role', 'status');
      notice.dataset.liveChanges = name;
      const words = document.createElement('span');
      const apply = document.createElement('button');
      apply.type = 'button';
      apply.className = 'small';
      apply.dataset.liveApply = '';
      apply.textContent = 'Refresh';
      notice.append(words, apply);
      box.append(notice);
    }
    const label = document.querySelector(`[data-live="${name}"]`)?.dataset.liveHold || name;
    notice.querySelector('span').textContent = `${label}: ${changes} ${changes === 1 ? 'change' : 'changes'} —`;
  }

  function put(part, next) {
    const copy = document.importNode(next, true);
    for (const field of copy.querySelectorAll('input[name="token"]')) field.setAttribute('value', token);
    part.replaceWith(copy);
  }

  /** The parts of a fresh answer: put in place, counted, or kept while in use. Returns how many were kept. */
  function take(fresh, showHeld) {
    let kept = 0;
    for (const part of document.querySelectorAll('[data-live]')) {
      const name = part.dataset.live;
      const next = fresh.querySelector(`[data-live="${name}"]`);
      if (!next) continue;
      if (markupOf(part) === markupOf(next)) {
        tell(name, 0);
        continue;
      }
      if (part.hasAttribute('data-live-hold') && !showHeld) {
        tell(name, changesBetween(part, next));
        continue;
      }
      // A held list is shown as asked; any other part waits while someone is using it.
      if (inUse(part) && !part.hasAttribute('data-live-hold')) {
        kept += 1;
        continue;
      }
      tell(name, 0);
      put(part, next);
    }
    return kept;
  }

  let running = false;
  let signedOut = false;
  // A "Refresh" pressed while a read is on its way: one more read once it is back, which shows all.
  let again = null;
  async function refresh(showHeld = false) {
    if (signedOut) return;
    if (running) {
      again = again === true || showHeld;
      return;
    }
    running = true;
    try {
      const headers = { 'X-Admin-Live': '1' };
      if (tag !== null) headers['If-None-Match'] = tag;
      const answer = await fetch(url, { headers, cache: 'no-store', credentials: 'same-origin' });
      // The sign-in ended (signed out in another tab, or a restart): reading again cannot help.
      if (answer.status === 403) {
        signedOut = true;
        status.textContent = 'Signed out: reload the page to sign in again';
        return;
      }
      // 304: nothing new since the latest answer, which may still have parts to put in place.
      if (answer.status !== 304 || latest === null) {
        if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
        tag = answer.headers.get('ETag');
        latest = new DOMParser().parseFromString(await answer.text(), 'text/html');
      }
      const kept = take(latest, showHeld);
      status.textContent = kept
        ? `Updated ${clock()}; ${kept} part${kept === 1 ? '' : 's'} in use kept as it is`
        : `Updated ${clock()}`;
    } catch (error) {
      status.textContent = `Not updated (${error instanceof Error ? error.message : 'no answer'}); trying again`;
    } finally {
      running = false;
      if (again !== null) {
        const showAll = again;
        again = null;
        void refresh(showAll);
      }
    }
  }

  document.querySelector('[data-refresh]')?.addEventListener('click', (event) => {
    event.preventDefault();
    void refresh(true);
  });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-live-apply]')) return;
    void refresh(true);
  });
  setInterval(() => {
    if (document.visibilityState === 'visible') void refresh();
  }, EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });
})();
