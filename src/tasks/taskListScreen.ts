/*
 * Drives the task list page: which tab is chosen, which rows are shown and when they are fetched
 * again. The page's handlers load through `load`, which passes on to the paged list; the list's
 * fetch reads `tab` when it runs, so a handler sets the tab before it loads. Entering the page,
 * pulling down and a changed account force the fetch, while a plain return to the page leaves the
 * decision to the refresh policy. These paths report `onLoaded` to the policy once the load has
 * been awaited; tab changes and further pages do not.
 */
import { computed, nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { getSavedUserinfo, usePagedList } from '@/core'
import { CACHE_TAGS, ShowRefreshPolicy, SHOW_REFRESH_TTL_MS } from '@/core'
import { showErrorToast } from '@/core'
import { APP_EVENTS, type GuideHandle } from '@/shell'
import { emptyText, fetchTaskPage, PUBLISH_PAGE, tabFromQuery, tabOf, TASK_DETAIL_PAGE, type TaskListRow, type TaskTabKey } from './taskList'

function merchantAccountId(): number {
  // A missing merchant gives NaN, so it ends as 0, as do a fraction and a negative id; "42" gives
  // 42.
  const id = Number(getSavedUserinfo('merchant')?.id)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/** The task list's state and actions; the page wires page events to them. */
export function useTaskListScreen() {
  const tab = ref<TaskTabKey>('all')
  /** The "全部" tab's total from its last first page; null when unknown (or after a failure). */
  const allTotal = ref<number | null>(null)
  const list = usePagedList<TaskListRow>({
    fetch: (page, force) => fetchTaskPage(page, tabOf(tab.value).status, { force }),
    owner: merchantAccountId,
    onPage(page) {
      // A filtered tab's total says nothing about the whole list, so it clears the value instead
      // of setting it.
      allTotal.value = tab.value === 'all' ? page.total : null
    },
    onError(failure) {
      allTotal.value = null
      showErrorToast(failure)
    },
    onSettled: () => platform().navigation.stopPullDownRefresh(),
  })
  const { rows, total, loading } = list
  const policy = new ShowRefreshPolicy([CACHE_TAGS.tasks], SHOW_REFRESH_TTL_MS)

  // Needs a known zero: null, during a reset or after a failure, keeps the examples hidden.
  const showExamples = computed(() => tab.value === 'all' && allTotal.value === 0)
  const showEmpty = computed(() => !loading.value && rows.value.length === 0 && !showExamples.value)
  const empty = computed(() => emptyText(tab.value))
  const help = computed(() => tabOf(tab.value).help)

  async function load(reset: boolean, force = false): Promise<void> {
    if (reset) allTotal.value = null
    await list.load({ reset, force })
  }

  let guide: () => GuideHandle | null = () => null
  function useGuide(handle: () => GuideHandle | null): void {
    guide = handle
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    tab.value = tabFromQuery(query.status)
    // Not awaited, so the guide resumes after the next DOM update without waiting for the list to
    // load.
    if (query.onboarding === 'guide') void nextTick(() => guide()?.resume())
    await load(true, true)
    policy.onLoaded()
  }

  async function onShow(): Promise<void> {
    platform().events.emit(APP_EVENTS.primaryPageShow)
    // Checked before the policy, so another account's rows are replaced even when no refresh is
    // due.
    if (list.ownerChanged()) {
      await load(true, true)
      policy.onLoaded()
      return
    }
    if (!policy.shouldRefreshOnShow()) return
    await load(true, policy.shouldForceRefresh())
    policy.onLoaded()
  }

  async function onPullDownRefresh(): Promise<void> {
    policy.requestPullDownRefresh()
    await load(true, true)
    policy.onLoaded()
  }

  function onReachBottom(): Promise<void> {
    return load(false)
  }

  function selectTab(key: TaskTabKey): Promise<void> | undefined {
    if (key === tab.value) return undefined
    tab.value = key
    return load(true)
  }

  function openDetail(task: TaskListRow): void {
    void platform().navigation.open(`${TASK_DETAIL_PAGE}?id=${task.id}`)
  }

  function openExample(type: string): void {
    void platform().navigation.open(`${TASK_DETAIL_PAGE}?sample=${encodeURIComponent(type)}`)
  }

  /** Inside the onboarding guide the form opens as its demonstration. */
  function openPublish(): void {
    const handle = guide()
    // With no guide both tests fail and the plain form opens; an action not accepted still counts
    // as guided while a target is current.
    const accepted = handle?.reportAction('tasks.publish') ?? false
    const inGuide = accepted || (handle?.currentTargetKey() ?? '') !== ''
    void platform().navigation.open(inGuide ? `${PUBLISH_PAGE}?onboarding=guide` : PUBLISH_PAGE)
  }

  return {
    useGuide,
    watchEnd: list.watchEnd,
    tab,
    rows,
    total,
    loading,
    allTotal,
    showExamples,
    showEmpty,
    empty,
    help,
    load,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    selectTab,
    openDetail,
    openExample,
    openPublish,
  }
}
