// The anchor of the long lists: a windowed list (@tanstack/react-virtual, as a careful developer
// would write one) of the same chapter cards, with the app's own styles, drawn from the same answer
// of the same server after a tap, as in the app. Its page slides in as the app's pages do (the
// same motion and duration), its request sent at the tap while it slides.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/tokens.css';
import '../../../src/ui/look.css';
import '../../../src/ui/WindowedList.css';
import '../../../src/navigation/PageStackView.css';
import '../../../src/features/content/fonts';
import '../../../src/features/content/contentPage.css';
import '../../../src/features/content/Chapter.css';

interface Entry {
  chapterId: number;
  chapterName: string;
  subTitle: string;
}

/**
 * Read once when the module loads; both the request and the heading take their values from it.
 */
const query = new URLSearchParams(location.search);

async function load(): Promise<Entry[]> {
  const response = await fetch(`${query.get('api')}chapter.php`, {
    method: 'POST',
    headers: {
      apitoken: query.get('token') ?? '',
      Authorization: `Bearer ${query.get('session') ?? ''}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ courseId: query.get('courseId'), subjectId: query.get('subjectId') }),
  });
  return ((await response.json()) as { data: Entry[] }).data;
}

function Chapters({ chapters, scroller }: { chapters: Entry[]; scroller: HTMLDivElement | null }) {
  const list = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => scroller,
    estimateSize: () => 72,
    overscan: 4,
    gap: 12,
    paddingStart: 12,
    scrollMargin: list.current?.offsetTop ?? 0,
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={list} className="windowed-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const chapter = chapters[row.index]!;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="windowed-row chapter-row"
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            <div className="windowed-item">
              <button type="button" className="card chapter-card">
                <span className="wrap-centred chapter-name">{chapter.chapterName}</span>
                <span className="chapter-subtitle">{chapter.subTitle}</span>
              </button>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function List() {
  const [opened, setOpened] = useState(false);
  const [chapters, setChapters] = useState<Entry[]>([]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div className="page-stack">
      <div className="page">
        <button
          id="open"
          type="button"
          onClick={() => {
            setOpened(true);
            load().then(setChapters, console.error);
          }}
        >
          Open the list
        </button>
      </div>
      {opened && (
        <div ref={setScroller} className="page page-enter">
          <div className="content-page lists-page">
            <div className="content-body chapter-list">
              <h2 className="wrap-centred chapter-heading">{query.get('title')}</h2>
              {scroller && chapters.length > 0 && <Chapters chapters={chapters} scroller={scroller} />}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

// The app's page duration (ui/motion.ts), which its style sheets read from this property.
document.documentElement.style.setProperty('--duration-page', '300ms');
createRoot(document.getElementById('root')!).render(<List />);
