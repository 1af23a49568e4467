/** App events of the lifecycle and the page frame (payload-free). */
export const APP_EVENTS = {
  appShow: 'zarvo:app-show',
  appHide: 'zarvo:app-hide',
  announcementCheck: 'zarvo:announcement-check',
  /** Emitted by the primary screens (home, tasks, receipts, my) each time they are shown. */
  primaryPageShow: 'zarvo:primary-page-show',
} as const
