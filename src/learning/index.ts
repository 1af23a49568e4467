// Learning and channels: the short courses with progress the server records, and the
// operator's channel activities with the merchant's personal links.
export const LEARNING_PAGES = {
  'pages/common/courses': () => import('./CoursesPage.vue'),
  'pages/common/course-detail': () => import('./CourseDetailPage.vue'),
} as const
