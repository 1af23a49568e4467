import { ref, shallowRef } from 'vue'
import { errorMessage, type Role } from '@/core'
import { fetchCoursePage, type CourseFilter, type CourseRow } from './courses'

export const COURSE_TABS: { key: CourseFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'pending', label: '待学习' },
  { key: 'completed', label: '已学习' },
]

/**
 * The course list of one tab: a reload replaces it from page 1, loading more appends the next
 * page; only the newest request writes, so a quick tab switch shows only the last tab's rows.
 */
export function useCourseList(role: Role, fetchPage = fetchCoursePage) {
  const filter = ref<CourseFilter>('all')
  const rows = shallowRef<CourseRow[]>([])
  const total = ref(0)
  const reloading = ref(false)
  const loadingMore = ref(false)
  const error = ref('')
  let nextPage = 1
  let ticket = 0
  let loadedOnce = false

  async function load(reset: boolean): Promise<void> {
    const mine = ++ticket
    const page = reset ? 1 : nextPage
    reloading.value = reset
    loadingMore.value = !reset
    if (reset) error.value = ''
    try {
      const reply = await fetchPage(role, filter.value, page)
      if (mine !== ticket) return
      rows.value = reset ? reply.rows : [...rows.value, ...reply.rows]
      total.value = reply.total
      nextPage = page + 1
      loadedOnce = true
    } catch (failure) {
      if (mine !== ticket) return
      rows.value = []
      total.value = 0
      error.value = errorMessage(failure, '课程加载失败')
    } finally {
      if (mine === ticket) {
        reloading.value = false
        loadingMore.value = false
      }
    }
  }

  const hasMore = () => rows.value.length < total.value

  return {
    filter,
    rows,
    total,
    reloading,
    loadingMore,
    error,
    hasMore,
    reload: () => load(true),
    loadMore(): Promise<void> | undefined {
      if (!hasMore() || reloading.value || loadingMore.value || error.value) return undefined
      return load(false)
    },
    /** Shown again (back from a course): the progress may have moved. */
    onShow(): Promise<void> | undefined {
      return loadedOnce ? load(true) : undefined
    },
    selectFilter(next: CourseFilter): Promise<void> | undefined {
      if (next === filter.value) return undefined
      filter.value = next
      rows.value = []
      total.value = 0
      return load(true)
    },
  }
}
