// What every admin page does with script (each page works without it, as plain forms):
// - jumps land below the sticky bar, and focus goes back to the card or form that was acted on;
// - Escape closes the box it opened ("Block…", "Details", a confirmation);
// - a file is checked against the largest the server takes as soon as it is chosen, and a form with
//   a file is sent with its progress shown, its button held until it is done;
// - a form sent after the sign-in ended (another tab signed out, the server restarted) comes back
//   filled on its page after signing in again, to check and send.
(() => {
  const bar = document.querySelector('.bar');

  // The bar wraps onto two or three lines on a phone: a jump must land below all of them.
  if (bar) {
    const measure = () =>
      document.documentElement.style.setProperty('--bar-height', `${Math.ceil(bar.getBoundingClientRect().height)}px`);
    measure();
    new ResizeObserver(measure).observe(bar);
  }

  // Focus near what was acted on, not on the page's body: the card (#student-12) or the list.
  const target = location.hash.length > 1 ? document.getElementById(decodeURIComponent(location.hash.slice(1))) : null;
  if (target && !document.querySelector('[autofocus]')) {
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  // An undo is taken for a few seconds only: the button goes when the server would no longer take it.
  for (const undo of document.querySelectorAll('form[data-until]')) {
    setTimeout(() => undo.remove(), Math.max(0, Number(undo.dataset.until) - Date.now()));
  }

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const inside = document.activeElement instanceof Element ? document.activeElement.closest('details[open]') : null;
    const open = inside ?? [...document.querySelectorAll('details[open]:not([data-open])')].at(-1);
    if (!open) return;
    open.open = false;
    open.querySelector('summary')?.focus();
  });

  /** The error line under a field, made once; null clears it. */
  function fieldError(input, message) {
    const id = `${input.id}-check`;
    let line = document.getElementById(id);
    if (message === null) {
      line?.remove();
      input.removeAttribute('aria-invalid');
      input.setCustomValidity('');
      return;
    }
    if (!line) {
      line = document.createElement('p');
      line.className = 'error';
      line.id = id;
      input.after(line);
    }
    line.textContent = message;
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', id);
    input.setCustomValidity(message);
  }

  const megabytes = (bytes) => `${(bytes / 1_000_000).toFixed(1)} MB`;

  // The limit is said when the file is chosen, in the units the phone showed it in: nothing is sent.
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file' || !input.dataset.maxBytes) return;
    const file = input.files?.[0];
    const max = Number(input.dataset.maxBytes);
    if (file && file.size > max) {
      const split = input.dataset.what === 'PDF note' ? ', or split the handout into parts' : '';
      fieldError(
        input,
        `This file is larger than ${input.dataset.maxText}, the largest ${input.dataset.what} the server takes. It is ${megabytes(file.size)}: choose a smaller file${split}.`,
      );
      input.reportValidity?.();
    } else fieldError(input, null);
  });

  /** A form with a file, sent by script so that the page can say how far it is. */
  function sendWithProgress(form, submitter) {
    const buttons = [...form.querySelectorAll('button[type="submit"], button:not([type])')];
    for (const button of buttons) button.disabled = true;
    const line = document.createElement('p');
    line.className = 'hint';
    line.setAttribute('role', 'status');
    const meter = document.createElement('progress');
    meter.max = 100;
    meter.value = 0;
    const words = document.createElement('span');
    words.textContent = 'Sending…';
    line.append(meter, ' ', words);
    (submitter ?? buttons.at(-1))?.after(line);
    meter.setAttribute('aria-label', 'Sent so far');

    const request = new XMLHttpRequest();
    request.open('POST', form.action);
    request.setRequestHeader('X-Admin-Upload', '1');
    request.upload.addEventListener('progress', (progress) => {
      if (!progress.lengthComputable) return;
      meter.value = Math.round((progress.loaded / progress.total) * 100);
      words.textContent = `Sending… ${megabytes(progress.loaded)} of ${megabytes(progress.total)} (${meter.value}%)`;
    });
    request.upload.addEventListener('load', () => {
      words.textContent = 'Sent; the server is checking the file…';
    });
    const failed = (text) => {
      for (const button of buttons) button.disabled = false;
      words.textContent = text;
    };
    request.addEventListener('error', () => failed('Not sent: the connection failed. Check it and send again.'));
    request.addEventListener('load', () => {
      // Done: on to the page the form leads to, which the server names (a followed redirect would
      // lose its #part); the sign-in page, if the sign-in ended meanwhile.
      const next = request.getResponseHeader('X-Admin-Next');
      if (next) {
        const to = new URL(next, location.href);
        // Only the #part differs: assign would just scroll, and the page must show what changed.
        if (to.pathname === location.pathname && to.search === location.search) {
          history.replaceState(history.state, '', to.href);
          location.reload();
        } else location.assign(to.href);
        return;
      }
      if (request.responseURL && request.responseURL !== new URL(form.action, location.href).href) {
        location.replace(request.responseURL);
        return;
      }
      // Refused: the form's page again, with the reason beside the field, as the browser would show it.
      document.open();
      document.write(request.responseText);
      document.close();
    });
    const body = new FormData(form, submitter);
    request.send(body);
  }

  // ---- What was typed, kept for this tab until its form has been sent and taken ----
  const DRAFT = 'tamsolin-admin-draft';
  const here = () => location.pathname + location.search;
  /** The hidden ids of a form (which chapter, which note): a draft goes back only into the same form. */
  const idsOf = (form) =>
    Object.fromEntries(
      [...form.querySelectorAll('input[type="hidden"]')]
        .filter((i) => i.name !== 'token')
        .map((i) => [i.name, i.value]),
    );
  const sameIds = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  const typedFields = (form) =>
    [...form.elements].filter(
      (e) =>
        e.name &&
        e.name !== 'token' &&
        e.type !== 'hidden' &&
        e.type !== 'file' &&
        e.type !== 'submit' &&
        e.type !== 'button',
    );

  function readDraft() {
    try {
      return JSON.parse(sessionStorage.getItem(DRAFT) ?? 'null');
    } catch {
      return null;
    }
  }
  const writeDraft = (draft) => {
    try {
      if (draft === null) sessionStorage.removeItem(DRAFT);
      else sessionStorage.setItem(DRAFT, JSON.stringify(draft));
    } catch {
      // Storage full or off: the form still works, it is only not kept.
    }
  };
  /** Forms worth keeping: those where something is typed (not single buttons, searches, sign-in). */
  const keeps = (form) =>
    form.method === 'post' &&
    !['sign-in', 'sign-out', 'undo'].includes(form.dataset.form ?? '') &&
    typedFields(form).some((f) => ['textarea', 'text', 'url', 'email', 'tel'].includes(f.type));

  function keep(form, sent) {
    if (!keeps(form)) return;
    const values = Object.fromEntries(
      typedFields(form).map((f) => [f.name, f.type === 'checkbox' ? String(f.checked) : f.value]),
    );
    writeDraft({ page: here(), action: form.getAttribute('action'), ids: idsOf(form), values, sent });
  }

  document.addEventListener('input', (event) => {
    const form = event.target instanceof Element ? event.target.closest('form') : null;
    // After the editor has copied its text into the form's field.
    if (form) setTimeout(() => keep(form, false));
  });

  const draft = readDraft();
  if (document.querySelector('form[data-form="sign-in"]')) {
    // On the way back: the sign-in page leads on to the form's page.
    if (draft) writeDraft({ ...draft, viaSignIn: true });
  } else if (draft) {
    const form = [...document.querySelectorAll('form')].find(
      (f) => f.getAttribute('action') === draft.action && sameIds(idsOf(f), draft.ids),
    );
    const taken = document.querySelector('[data-done]') || document.querySelector('[data-refusal]');
    if (taken || !form || !(draft.sent || draft.viaSignIn)) {
      // Sent and answered (done, or refused and shown again by the server), or nothing to restore here.
      if (taken || draft.page !== here()) writeDraft(null);
    } else {
      for (const field of typedFields(form)) {
        if (!(field.name in draft.values)) continue;
        if (field.type === 'checkbox') field.checked = draft.values[field.name] === 'true';
        else field.value = draft.values[field.name];
      }
      const note = document.createElement('p');
      note.className = 'notice';
      note.setAttribute('role', 'status');
      note.dataset.restored = '';
      note.textContent = form.querySelector('input[type="file"]')
        ? 'What you typed before the sign-in ended is back: choose the file again, check the form and send it.'
        : 'What you typed before the sign-in ended is back: check it and send it.';
      form.before(note);
      writeDraft({ ...draft, sent: false, viaSignIn: false });
      form.querySelector('textarea, input:not([type="hidden"])')?.focus({ preventScroll: false });
    }
  }

  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    keep(form, true);
    const submitter = event.submitter ?? undefined;
    if (
      form.enctype === 'multipart/form-data' &&
      [...form.querySelectorAll('input[type="file"]')].some((f) => f.files?.length)
    ) {
      event.preventDefault();
      sendWithProgress(form, submitter);
    }
  });
})();
