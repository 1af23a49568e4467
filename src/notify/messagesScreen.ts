/*
 * Keeps the reactive state of one role's message list and unread summary, and returns it with the
 * handlers a page calls. Page load, pull-down, a changed filter, a successful mark-all and a show
 * that the refresh policy lets through go to one reload, which fetches the summary and the first
 * page together. Reaching the bottom only asks the list for more and leaves the summary and the
 * policy alone.
 */
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { CACHE_TAGS, ShowRefreshPolicy, getRoleToken, usePagedList } from '@/core'
import { showErrorToast, showSuccessToast } from '@/core'
import type { Role } from '@/core'
import {
  MESSAGE_PAGE_SIZE,
  fetchMessagePage,
  fetchUnreadSummary,
  markAllMessagesRead,
  trackMessageEvent,
  type MessageRecord,
  type UnreadSummary,
} from './messageCenter'

export type ReadFilter = 'unread' | 'read'

/** The state and actions of the message list; the page wires page events to it. */
export function useMessagesScreen(role: Role) {
  const filter = ref<ReadFilter>('unread')
  const list = usePagedList<MessageRecord>({
    // The filter is read when a page is fetched, so later pages follow the filter selected at that
    // moment.
    fetch: (page, force) => fetchMessagePage(role, { page, limit: MESSAGE_PAGE_SIZE, readStatus: filter.value, force }),
    // Signed out or into another account, a reply still on its way is not shown.
    owner: () => getRoleToken(role),
    onSettled: () => platform().navigation.stopPullDownRefresh(),
  })
  const { rows, total, loading } = list
  const summary = reactive<UnreadSummary>({ total: 0, byType: {} })
  const policy = new ShowRefreshPolicy([CACHE_TAGS.messageList, CACHE_TAGS.messageUnread])
  async function reload(force: boolean): Promise<void> {
    // The failure handler turns a failed summary into a toast, so it cannot reject the Promise.all
    // below; the old counts then stay.
    const unread = fetchUnreadSummary(role, force).then(
      (next) => {
        // The fields are overwritten in place because the page holds this same reactive object.
        summary.total = next.total
        summary.byType = next.byType
      },
      (failure: unknown) => showErrorToast(failure),
    )
    await Promise.all([unread, list.load({ reset: true, force })])
    policy.onLoaded()
  }

  function onShow(): Promise<void> | undefined {
    if (!policy.shouldRefreshOnShow()) return undefined
    return reload(policy.shouldForceRefresh())
  }

  function onPullDownRefresh(): Promise<void> {
    policy.requestPullDownRefresh()
    return reload(true)
  }

  function selectFilter(next: ReadFilter): Promise<void> | undefined {
    if (next === filter.value) return undefined
    // Must be set before reload, whose fetch reads it.
    filter.value = next
    return reload(false)
  }

  async function markAllRead(): Promise<void> {
    try {
      await markAllMessagesRead(role, '', 'unread')
    } catch (failure) {
      showErrorToast(failure)
      return
    }
    showSuccessToast('已全部标记为已读')
    await reload(true)
  }

  function open(message: MessageRecord): void {
    trackMessageEvent('list_click', message)
    void platform().navigation.open(`/pages/common/message-detail?id=${message.id}&role=${role}`)
  }

  return {
    watchEnd: list.watchEnd,
    filter,
    rows,
    total,
    loading,
    summary,
    onLoad: () => reload(true),
    onShow,
    onPullDownRefresh,
    onReachBottom: () => list.more(),
    selectFilter,
    markAllRead,
    open,
  }
}

export function footerText(loading: boolean, rowCount: number, total: number): string {
  if (loading) return '加载中...'
  // An empty list shows no end text: 0 of 0 gives '', 20 of 45 gives '', 20 of 20 gives the end
  // text.
  return rowCount > 0 && rowCount >= total ? '没有更多了' : ''
}
