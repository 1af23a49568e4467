import { platform } from '@/platform'
import { onShow } from '@/platform'
import { APP_EVENTS } from './appEvents'

/** For the primary screens (home, tasks, receipts, my): each show refreshes the unread badge. */
export function usePrimaryPageShow(): void {
  onShow(() => platform().events.emit(APP_EVENTS.primaryPageShow))
}
