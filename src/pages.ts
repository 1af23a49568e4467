import { PAGE_REGISTRY } from './core/pageRegistry'
import type { PageDefinition } from './platform/navigation'

const comingSoon = () => import('./shell/ComingSoonPage.vue')

/**
 * The component of each built page, loaded lazily (one chunk per page).
 * Pages missing here are not built yet and show the "coming soon" page with their title.
 */
const builtPages: Record<string, () => Promise<unknown>> = {
  'pages/auth/login': () => import('./auth/LoginPage.vue'),
}

export const PAGE_DEFINITIONS: PageDefinition[] = PAGE_REGISTRY.map((entry) => ({
  route: entry.path,
  title: entry.title,
  systemBar: entry.systemBar ? { title: entry.title, ...entry.systemBar } : undefined,
  noScroll: entry.noScroll,
  noSwipeBack: entry.noSwipeBack,
  load: builtPages[entry.path] ?? comingSoon,
}))
