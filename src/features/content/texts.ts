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
