// The anchor of the long lists: the same chapter cards, with the app's own styles, drawn by a plain
// React list from the same answer, after a tap as in the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/tokens.css';
import '../../../src/ui/look.css';
import '../../../src/features/content/fonts';
import '../../../src/features/content/contentPage.css';
import '../../../src/features/content/Chapter.css';

interface Entry {
  chapterId: number;
  chapterName: string;
  subTitle: string;
}

const query = new URLSearchParams(location.search);

async function load(): Promise<Entry[]> {
  const response = await fetch(`${query.get('api')}chapter.php`, {
    method: 'POST',
    headers: { apitoken: query.get('token') ?? '', Authorization: `Bearer ${query.get('session') ?? ''}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ courseId: query.get('courseId'), subjectId: query.get('subjectId') }),
  });
  return ((await response.json()) as { data: Entry[] }).data;
}

function List() {
  const [chapters, setChapters] = useState<Entry[] | null>(null);
  if (!chapters) {
    return (
      <button id="open" type="button" onClick={() => void load().then(setChapters)}>
        Open the list
      </button>
    );
  }
  return (
    <div className="content-page">
      <div className="content-body chapter-list">
        <h2 className="wrap-centred chapter-heading">{query.get('title')}</h2>
        {chapters.map((chapter) => (
          <button key={chapter.chapterId} type="button" className="card chapter-card">
            <span className="wrap-centred chapter-name">{chapter.chapterName}</span>
            <span className="chapter-subtitle">{chapter.subTitle}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<List />);
