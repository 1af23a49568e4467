// The face of learning and channels: the short courses with progress the server records, and
// the operator's channel activities with the merchant's personal links. Their screens are
// reached by page address only, so nothing else is shown here yet.
export type { CourseRow, CourseProgress } from './courses'
