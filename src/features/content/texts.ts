// The course pages' words, beside the pages that show them.
export const contentTexts = {
  header: {
    bell: 'Notifications',
    settings: 'Account menu',
    profile: 'Profile',
    logout: 'Logout',
  },
  dashboard: {
    pending: 'Your Application is under review, After  complete the review  you can access courses',
    checkAgain: 'Check After Approved',
  },
  // What a page could not load, in "Could not load …."
  failed: {
    status: 'the state of your application',
    courses: 'your courses',
    profile: 'your name and photo',
    subjects: 'the subjects',
    chapters: 'the chapters',
    videos: 'the video classes',
    notes: 'the notes',
    notifications: 'the notifications',
  },
  // The names of the long lists, announced with their length.
  lists: {
    courses: 'Courses',
    subjects: 'Subjects',
    chapters: 'Chapters',
    notifications: 'Notifications',
  },
  chapterDetail: {
    videos: 'VIDEO CLASSES',
    notes: 'NOTES',
    badge: 'New',
    video: 'Video class',
  },
} as const;
