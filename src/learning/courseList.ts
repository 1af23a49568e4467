import { computed, ref } from 'vue'
import { errorMessage, getRoleToken, usePagedList, type Role } from '@/core'
import { fetchCoursePage, type CourseFilter, type CourseRow } from './courses'

export const COURSE_TABS: { key: CourseFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'pending', label: '待学习' },
  { key: 'completed', label: '已学习' },
]

/**
 * The course list of one tab, on the app's paged loader: a reload replaces it from page 1,
 * loading more appends the next page, and only the newest request writes, so a quick tab
 * switch shows only the last tab's rows. A failed read empties the list and keeps its error.
 */
export function useCourseList(role: Role, fetchPage = fetchCoursePage) {
  const filter = ref<CourseFilter>('all')
  const error = ref('')
  const resetting = ref(false)
  let loadedOnce = false
  const list = usePagedList<CourseRow>({
    fetch: (page) => fetchPage(role, filter.value, page),
    owner: () => getRoleToken(role),
    onPage: () => {
      loadedOnce = true
    },
    onError: (failure) => {
      error.value = errorMessage(failure, '课程加载失败')
      list.clear()
    },
    onSettled: () => {
      resetting.value = false
    },
  })

  function reload(): Promise<void> {
    error.value = ''
    resetting.value = true
    return list.load({ reset: true })
  }

  return {
    filter,
    rows: list.rows,
    total: list.total,
    error,
    /** A reload runs (the list shows its loading text in place of the rows). */
    reloading: computed(() => resetting.value && list.loading.value),
    /** More rows are being added under the ones shown. */
    loadingMore: computed(() => !resetting.value && list.loading.value),
    hasMore: () => !list.ended.value && !error.value && list.loaded.value,
    watchEnd: list.watchEnd,
    reload,
    loadMore(): Promise<void> | undefined {
      if (list.ended.value || list.loading.value || error.value) return undefined
      return list.more()
    },
    /** Shown again (back from a course): the progress may have moved. */
    onShow(): Promise<void> | undefined {
      return loadedOnce ? reload() : undefined
    },
    selectFilter(next: CourseFilter): Promise<void> | undefined {
      if (next === filter.value) return undefined
      filter.value = next
      return reload()
    },
  }
}
