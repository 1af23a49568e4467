import { reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core/resourceCache'
import { showErrorToast, showSuccessToast } from '@/core/format'
import type { Role } from '@/core/runtimeConfig'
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
  const rows = shallowRef<MessageRecord[]>([])
  const total = ref(0)
  const loading = ref(false)
  const summary = reactive<UnreadSummary>({ total: 0, byType: {} })
  const policy = new ShowRefreshPolicy([CACHE_TAGS.messageList, CACHE_TAGS.messageUnread])
  let nextPage = 1
  // Only the newest request may write the list: a reset drops what an older one brings.
  let ticket = 0

  async function loadPage(reset: boolean, force: boolean): Promise<void> {
    if (loading.value && !reset) return
    if (!reset && total.value > 0 && rows.value.length >= total.value) return
    const page = reset ? 1 : nextPage
    const mine = ++ticket
    loading.value = true
    try {
      const reply = await fetchMessagePage(role, { page, limit: MESSAGE_PAGE_SIZE, readStatus: filter.value, force })
      if (mine !== ticket) return
      total.value = reply.total
      rows.value = reset ? reply.rows : [...rows.value, ...reply.rows]
      nextPage = page + 1
    } catch (failure) {
      if (mine === ticket) showErrorToast(failure)
    } finally {
      if (mine === ticket) {
        loading.value = false
        platform().navigation.stopPullDownRefresh()
      }
    }
  }

  async function reload(force: boolean): Promise<void> {
    nextPage = 1
    total.value = 0
    rows.value = []
    const unread = fetchUnreadSummary(role, force).then(
      (next) => {
        summary.total = next.total
        summary.byType = next.byType
      },
      (failure: unknown) => showErrorToast(failure),
    )
    await Promise.all([unread, loadPage(true, force)])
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
    filter,
    rows,
    total,
    loading,
    summary,
    onLoad: () => reload(true),
    onShow,
    onPullDownRefresh,
    onReachBottom: () => loadPage(false, false),
    selectFilter,
    markAllRead,
    open,
  }
}

export function footerText(loading: boolean, rowCount: number, total: number): string {
  if (loading) return '加载中...'
  return rowCount > 0 && rowCount >= total ? '没有更多了' : ''
}
