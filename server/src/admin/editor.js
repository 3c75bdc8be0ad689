// The chapter description's editor: Squire (a small rich-text editor over the browser's own editing)
// on the description's textarea, which stays in the form and gets the editor's HTML as it changes.
// "HTML" shows the textarea itself, to edit the markup by hand; without scripts the textarea is all
// there is. What is pasted or loaded is cut down at once by the app's own cleaner to what the app
// keeps (a word processor's classes, fonts and sizes go), and the count under the editor is of what
// will be stored. The server cleans it the same way when it is sent.
(async () => {
  const { Squire, DOMPurify } = window;
  if (!Squire || !DOMPurify) return;

  /** The app's cleaner; without it (its module failed to load) DOMPurify's own rules, and the server's cleaning at the save. */
  let keep = (html) => DOMPurify.sanitize(html);
  try {
    keep = (await import('/admin/vendor/richText.js')).descriptionSanitiser();
  } catch {
    // Kept as DOMPurify cleans it until the save.
  }

  /** Pasted or loaded HTML as the app keeps it, as a fragment for the editor. */
  const sanitizeToDOMFragment = (html) => DOMPurify.sanitize(keep(html), { RETURN_DOM_FRAGMENT: true });

  /** True when the editor holds nothing a student would see: then the description is empty. */
  const blank = (root) => root.textContent.trim() === '' && !root.querySelector('img');

  /** Asks for an https address; null when none was given. The app opens no other kind. */
  function askAddress(question, current = '') {
    const typed = window.prompt(question, current);
    if (typed === null || typed.trim() === '') return null;
    try {
      const url = new URL(typed.trim());
      if (url.protocol === 'https:') return url.href;
    } catch {
      // Told below.
    }
    window.alert('Give an address that starts with https://');
    return null;
  }

  for (const textarea of document.querySelectorAll('textarea[data-rich-text]')) {
    const label = document.querySelector(`label[for="${textarea.id}"]`);
    const labelText = label?.textContent ?? 'Description';

    const box = document.createElement('div');
    box.className = 'rte';
    const bar = document.createElement('div');
    bar.className = 'rte-bar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Description formatting');
    const area = document.createElement('div');
    area.className = 'rte-area';
    area.setAttribute('role', 'textbox');
    area.setAttribute('aria-multiline', 'true');
    area.setAttribute('aria-label', 'Description');
    box.append(bar, area);
    textarea.before(box);

    // How much of the description will be kept, against the most that is.
    const most = Number(textarea.dataset.keptMax);
    const count = document.createElement('p');
    count.className = 'hint kept-count';
    count.id = `${textarea.id}-kept`;
    count.dataset.keptCount = '';
    box.after(count);
    area.setAttribute('aria-describedby', count.id);
    const recount = () => {
      const kept = keep(textarea.value).length;
      const over = most > 0 && kept > most;
      count.textContent = `${kept.toLocaleString('en-GB')} of ${most.toLocaleString('en-GB')} characters, as the app keeps it${over ? ': too long, shorten it or split it over two chapters' : ''}`;
      count.classList.toggle('over', over);
    };

    const editor = new Squire(area, { blockTag: 'P', sanitizeToDOMFragment });
    editor.setHTML(textarea.value);
    const sync = () => {
      textarea.value = blank(area) ? '' : keep(editor.getHTML());
      recount();
    };
    editor.addEventListener('input', sync);
    textarea.addEventListener('input', recount);
    textarea.form?.addEventListener('submit', () => {
      if (textarea.hidden) sync();
    });

    const buttons = [];
    function button(text, act, format) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'small';
      b.textContent = text;
      if (format) b.setAttribute('aria-pressed', 'false');
      b.addEventListener('click', () => {
        act();
        // While the HTML is shown, it is the textarea that holds the description.
        if (textarea.hidden) sync();
      });
      bar.append(b);
      buttons.push([b, format]);
      return b;
    }

    const toggle = (tag, on, off) => () => (editor.hasFormat(tag) ? off() : on());
    button(
      'Bold',
      toggle(
        'B',
        () => editor.bold(),
        () => editor.removeBold(),
      ),
      'B',
    );
    button(
      'Italic',
      toggle(
        'I',
        () => editor.italic(),
        () => editor.removeItalic(),
      ),
      'I',
    );
    button(
      '• List',
      toggle(
        'UL',
        () => editor.makeUnorderedList(),
        () => editor.removeList(),
      ),
      'UL',
    );
    button(
      '1. List',
      toggle(
        'OL',
        () => editor.makeOrderedList(),
        () => editor.removeList(),
      ),
      'OL',
    );
    button(
      'Link',
      () => {
        if (editor.hasFormat('A')) {
          editor.removeLink();
          return;
        }
        const url = askAddress('Address of the link (https://…)');
        if (url !== null) editor.makeLink(url, { rel: 'noopener noreferrer' });
      },
      'A',
    );
    button('Picture', () => {
      const url = askAddress('Address of the picture (https://…)');
      if (url !== null) editor.insertImage(url, { alt: '' });
    });
    const html = button('HTML', () => {
      if (textarea.hidden) {
        sync();
        textarea.hidden = false;
        area.hidden = true;
        if (label) label.textContent = labelText;
        html.setAttribute('aria-pressed', 'true');
        for (const [b] of buttons) if (b !== html) b.disabled = true;
        textarea.focus();
      } else {
        editor.setHTML(textarea.value);
        sync();
        textarea.hidden = true;
        area.hidden = false;
        if (label) label.textContent = 'Description';
        html.setAttribute('aria-pressed', 'false');
        for (const [b] of buttons) b.disabled = false;
        editor.focus();
      }
    });
    html.setAttribute('aria-pressed', 'false');
    html.title = 'Edit the description as HTML';

    editor.addEventListener('pathChange', () => {
      for (const [b, format] of buttons) if (format) b.setAttribute('aria-pressed', String(editor.hasFormat(format)));
    });

    // The editor shows the description; the textarea waits for "HTML".
    recount();
    textarea.hidden = true;
    if (label) label.textContent = 'Description';
    // A refused form marks its description: the editor takes that mark and the focus.
    if (textarea.getAttribute('aria-invalid') === 'true') {
      area.setAttribute('aria-invalid', 'true');
      area.setAttribute('aria-describedby', `${textarea.getAttribute('aria-describedby') ?? ''} ${count.id}`.trim());
      editor.focus();
    }
  }
})();
