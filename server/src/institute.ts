// What the demo institute teaches. Shared by the seed (rows) and the media tool (pictures),
// so every picture the seed points at is one the tool draws.

export interface ChapterPlan {
  /**
   * Display text only. A chapter has no slug, unlike a course or a subject, so none of the path
   * helpers below can build an address for one.
   */
  name: string;
  /**
   * In the entries below this is a phrase without a closing full stop, while the summary is a
   * whole sentence with one. Keep to that, so that chapters read alike wherever these texts are
   * shown.
   */
  subTitle: string;
  summary: string;
  /**
   * A tuple, not string[]: an entry with two or four points fails the type check, so code may read
   * points[0] to points[2] without testing for undefined.
   */
  points: [string, string, string];
  /** A phrase the description puts in bold. */
  key: string;
}

/**
 * The middle level of the plan. It holds no reference back to its course, so code that needs the
 * course's colours for a subject has to come down from the course rather than start here.
 */
export interface SubjectPlan {
  /**
   * Becomes the picture's file name in subjectImagePath. The subjects of all courses share one
   * folder there, so a slug must be unique across the whole plan and not just within its course:
   * two subjects called 'algebra' in different courses would get the same picture path.
   */
  slug: string;
  /**
   * Plain text, not markup: 'HTML & CSS Basics' holds a bare ampersand, so whatever writes a name
   * into SVG or HTML has to escape it first. Its spaces and signs are also why paths are built
   * from the slug instead.
   */
  name: string;
  /** Short text drawn large on the subject picture. */
  mark: string;
  /** Further reading for the web-link notes. */
  reading: { title: string; url: string };
  /**
   * Three or four per subject in the data below, but the type sets no minimum, so an empty list
   * compiles too. Code that picks a chapter by index should not count on a fourth one.
   */
  chapters: ChapterPlan[];
}

/**
 * The top level of the plan. Subjects are nested inside their course instead of being linked by an
 * id, so a subject belongs to the course it is written under, and moving it means moving the whole
 * block.
 */
export interface CoursePlan {
  /**
   * The file name of the course picture, by way of courseImagePath. Changing it changes the
   * picture's address, so the drawn file and any stored path have to change with it.
   */
  slug: string;
  name: string;
  /**
   * A '#' and six hex digits in every entry. The type is a plain string, so a mistyped colour is
   * not caught when compiling.
   */
  colour: string;
  /**
   * The lighter partner of colour in each course: '#08679D' goes with '#4FC3F7', for example.
   */
  accent: string;
  subjects: SubjectPlan[];
}

/**
 * "as const" makes this a readonly tuple of literal strings, so a union type can be derived from
 * it and pushing to it does not compile. Nothing here ties a position in this list to the same
 * position in BRANCHES.
 */
export const COUNTRIES = ['India', 'United Arab Emirates', 'United Kingdom'] as const;
export const BRANCHES = ['Kochi Campus', 'Dubai Campus', 'Online'] as const;

/** The PDF files of the notes, under /media/notes/. */
export const NOTE_FILES = {
  chapterNotes: { file: 'chapter-notes.pdf', pages: 3 },
  workbook: { file: 'practice-workbook.pdf', pages: 40 },
  quickReference: { file: 'quick-reference.pdf', pages: 2 },
  // Not a note of any chapter: the large file that the app's benchmark opens.
  handbook: { file: 'large-handbook.pdf', pages: 300 },
} as const;

/** A study guide served by the server itself, so that a web-link note works without the internet. */
export const STUDY_GUIDE_PATH = '/media/web/study-guide.html';

/** Video classes are embedded YouTube videos; these two are long-lived public ones. */
export const VIDEO_IDS = ['M7lc1UVf-VE', 'aqz-KE-bpKQ'] as const;

/**
 * Three courses, seven subjects and 23 chapters, which makes ten slug-named pictures: one for each
 * course and each subject. The annotation checks every entry against the interfaces but, unlike
 * "as const", leaves the array writable. Importers in one process share this single object, so
 * sort or edit a copy.
 */
export const COURSES: CoursePlan[] = [
  {
    slug: 'web-development',
    name: 'Web Development',
    colour: '#08679D',
    accent: '#4FC3F7',
    subjects: [
      {
        slug: 'html-css',
        name: 'HTML & CSS Basics',
        mark: '</>',
        reading: { title: 'MDN: HTML reference', url: 'https://developer.mozilla.org/en-US/docs/Web/HTML' },
        chapters: [
          {
            name: 'Structure of a Web Page',
            subTitle: 'Elements, tags and the document tree',
            summary: 'Every page is a tree of elements that the browser builds from the HTML text.',
            points: ['The head and the body', 'Headings, paragraphs and lists', 'Links and images'],
            key: 'semantic elements',
          },
          {
            name: 'Styling with CSS',
            subTitle: 'Selectors, properties and the cascade',
            summary: 'CSS rules pick elements with selectors and give them colours, sizes and spacing.',
            points: ['Type, class and id selectors', 'The box model', 'Colours and fonts'],
            key: 'the cascade',
          },
          {
            name: 'Layout with Flexbox',
            subTitle: 'Rows, columns and alignment',
            summary: 'Flexbox lays out children in a row or a column and shares the free space between them.',
            points: ['Main axis and cross axis', 'justify-content and align-items', 'Wrapping rows'],
            key: 'flex containers',
          },
          {
            name: 'Forms and Inputs',
            subTitle: 'Collecting what the user types',
            summary: 'Forms gather input fields and send their values together.',
            points: ['Text, e-mail and password inputs', 'Labels for every field', 'Built-in validation'],
            key: 'accessible labels',
          },
        ],
      },
      {
        slug: 'javascript',
        name: 'JavaScript Essentials',
        mark: 'JS',
        reading: {
          title: 'MDN: JavaScript guide',
          url: 'https://developer.mozilla.org/en-US/docs/Web/JavaScript/Guide',
        },
        chapters: [
          {
            name: 'Values and Variables',
            subTitle: 'Numbers, strings and booleans',
            summary: 'Programs keep values in variables declared with let and const.',
            points: ['let versus const', 'Strings and template literals', 'Type conversion pitfalls'],
            key: 'const by default',
          },
          {
            name: 'Functions',
            subTitle: 'Parameters, return values and scope',
            summary: 'Functions bundle steps under a name so they can be reused.',
            points: ['Declarations and arrow functions', 'Default parameters', 'Closures'],
            key: 'pure functions',
          },
          {
            name: 'Working with the DOM',
            subTitle: 'Reading and changing the page',
            summary: 'Scripts find elements, change their content and react to events.',
            points: ['querySelector', 'Event listeners', 'Creating elements'],
            key: 'event delegation',
          },
        ],
      },
      {
        slug: 'responsive-design',
        name: 'Responsive Design',
        mark: '▣',
        reading: { title: 'web.dev: Responsive design', url: 'https://web.dev/learn/design/' },
        chapters: [
          {
            name: 'Mobile First',
            subTitle: 'Designing for the small screen',
            summary: 'Start with the narrowest layout and add to it as the screen grows.',
            points: ['The viewport meta tag', 'Fluid widths', 'Touch-sized targets'],
            key: 'content first',
          },
          {
            name: 'Media Queries',
            subTitle: 'Breakpoints that follow the content',
            summary: 'Media queries apply rules only when the screen matches a condition.',
            points: ['min-width queries', 'Choosing breakpoints', 'Prefers-color-scheme'],
            key: 'breakpoints',
          },
          {
            name: 'Responsive Images',
            subTitle: 'The right picture for each screen',
            summary: 'srcset and sizes let the browser choose a picture of the right size.',
            points: ['srcset and sizes', 'The picture element', 'Lazy loading'],
            key: 'bandwidth',
          },
        ],
      },
    ],
  },
  {
    slug: 'applied-mathematics',
    name: 'Applied Mathematics',
    colour: '#6A3FA0',
    accent: '#CE93D8',
    subjects: [
      {
        slug: 'algebra',
        name: 'Algebra',
        mark: 'x²',
        reading: { title: 'Khan Academy: Algebra basics', url: 'https://www.khanacademy.org/math/algebra-basics' },
        chapters: [
          {
            name: 'Linear Equations',
            subTitle: 'Solving for one unknown',
            summary: 'A linear equation keeps its balance when the same step is done on both sides.',
            points: ['Collecting like terms', 'Moving terms across', 'Checking the answer'],
            key: 'balance',
          },
          {
            name: 'Quadratic Equations',
            subTitle: 'Factorising and the formula',
            summary: 'Quadratics have up to two solutions, found by factorising or by the formula.',
            points: ['Factorising', 'Completing the square', 'The discriminant'],
            key: 'the quadratic formula',
          },
          {
            name: 'Simultaneous Equations',
            subTitle: 'Two unknowns, two equations',
            summary: 'Two equations in two unknowns are solved by substitution or elimination.',
            points: ['Substitution', 'Elimination', 'Graphical meaning'],
            key: 'elimination',
          },
        ],
      },
      {
        slug: 'statistics',
        name: 'Statistics',
        mark: 'σ',
        reading: {
          title: 'Khan Academy: Statistics and probability',
          url: 'https://www.khanacademy.org/math/statistics-probability',
        },
        chapters: [
          {
            name: 'Describing Data',
            subTitle: 'Mean, median and mode',
            summary: 'A few numbers can describe the centre of a whole set of data.',
            points: ['Mean', 'Median', 'Mode'],
            key: 'outliers',
          },
          {
            name: 'Spread of Data',
            subTitle: 'Range, variance and standard deviation',
            summary: 'Measures of spread tell how far values lie from the centre.',
            points: ['Range and quartiles', 'Variance', 'Standard deviation'],
            key: 'standard deviation',
          },
          {
            name: 'Probability',
            subTitle: 'Chance in numbers',
            summary: 'Probability measures how likely an event is, from 0 to 1.',
            points: ['Equally likely outcomes', 'Independent events', 'Tree diagrams'],
            key: 'independence',
          },
          {
            name: 'Charts and Graphs',
            subTitle: 'Showing data honestly',
            summary: 'A good chart makes the pattern in the data easy to see.',
            points: ['Bar charts', 'Histograms', 'Scatter plots'],
            key: 'honest axes',
          },
        ],
      },
    ],
  },
  {
    slug: 'business-english',
    name: 'Business English',
    colour: '#B8501F',
    accent: '#FFB74D',
    subjects: [
      {
        slug: 'professional-writing',
        name: 'Professional Writing',
        mark: 'Aa',
        reading: { title: 'Plain language', url: 'https://en.wikipedia.org/wiki/Plain_language' },
        chapters: [
          {
            name: 'Writing E-mails',
            subTitle: 'Clear, short and polite',
            summary: 'A good e-mail says what it wants in the first lines.',
            points: ['Subject lines', 'One topic per message', 'Closing and signature'],
            key: 'the first sentence',
          },
          {
            name: 'Reports',
            subTitle: 'From findings to recommendations',
            summary: 'Reports lead the reader from the question to a recommendation.',
            points: ['Executive summary', 'Headings', 'Recommendations'],
            key: 'the summary',
          },
          {
            name: 'Plain Language',
            subTitle: 'Short words, short sentences',
            summary: 'Plain language is understood the first time it is read.',
            points: ['Active voice', 'Everyday words', 'Lists for steps'],
            key: 'active voice',
          },
        ],
      },
      {
        slug: 'presentations',
        name: 'Presentations',
        mark: '▶',
        reading: { title: 'Presentations', url: 'https://en.wikipedia.org/wiki/Presentation' },
        chapters: [
          {
            name: 'Planning a Talk',
            subTitle: 'Audience, message and time',
            summary: 'Plan a talk around one message for one audience.',
            points: ['Know the audience', 'One main message', 'Timing'],
            key: 'one message',
          },
          {
            name: 'Slides that Help',
            subTitle: 'Less text, more meaning',
            summary: 'Slides support the speaker; they are not the script.',
            points: ['One idea per slide', 'Large type', 'Pictures over bullets'],
            key: 'one idea per slide',
          },
          {
            name: 'Speaking with Confidence',
            subTitle: 'Voice, pace and questions',
            summary: 'Practice turns nerves into energy.',
            points: ['Rehearsal', 'Pauses', 'Handling questions'],
            key: 'rehearsal',
          },
        ],
      },
    ],
  },
];

/**
 * 'web-development' gives '/media/courses/web-development.svg'. serveMedia cuts off '/media/' and
 * looks up the rest, 'courses/web-development.svg', inside the media folder; if no such file is
 * there, the answer is a 404.
 */
export function courseImagePath(course: CoursePlan): string {
  // The slug goes in unescaped, so it has to be fit for a URL as written. resolveInside
  // percent-decodes the path and refuses a segment that starts with a dot; lower-case letters and
  // hyphens pass through unchanged.
  return `/media/courses/${course.slug}.svg`;
}

export function subjectImagePath(subject: SubjectPlan): string {
  // The extension is fixed, and serveMedia relies on it: '.svg' selects the image type and adds
  // the policy that blocks scripts. The path carries no version and is cached for an hour, so a
  // redrawn picture may show up late in a browser that has the old one.
  return `/media/subjects/${subject.slug}.svg`;
}

/**
 * Takes a whole file name with its extension, unlike the two helpers above: pass
 * NOTE_FILES.workbook.file to get '/media/notes/practice-workbook.pdf'. The key 'workbook' would
 * compile as well, being a string, but gives a path that names none of the listed files.
 */
export function notePath(file: string): string {
  return `/media/notes/${file}`;
}

/**
 * A full URL path, not a bare file name, so it needs no helper. It is an SVG like the course and
 * subject pictures, and serveMedia treats it the same way.
 */
export const DEMO_PHOTO_PATH = '/media/photos/demo-student.svg';
