// pdf.js's own viewer, opened by a tap like a note in the app: its code comes with the first opening.
const button = document.getElementById('open') as HTMLButtonElement;
button.addEventListener('click', () => {
  const url = new URLSearchParams(location.search).get('file');
  if (!url) throw new Error('no ?file= to open');
  button.hidden = true;
  void import('./viewer.ts').then(({ openViewer }) => openViewer(url));
});
