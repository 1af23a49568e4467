/*
 * Turns the page registry into page definitions of the type the page stack is built from. Each
 * registry entry becomes one definition under the same path: its settings are copied, and its
 * component loader is looked up by that path among the built pages, with a shared placeholder
 * loader where there is none. The navigation items are read once, when the module loads, to decide
 * which routes are kept alive. No page component is imported until its loader is called.
 */
import { PAGE_REGISTRY, type PageRegistryEntry } from './core/pageRegistry'
import type { PageDefinition } from './platform/navigation'
import { navItems } from './shell/navItems'
import type { BuiltPagePath } from './pageModules'

/**
 * Kept as a function so the import starts only when an unbuilt page is opened. Those pages share
 * this one loader, so they differ only by the title in their own definition.
 */
const comingSoon = () => import('./shell/ComingSoonPage.vue')

/**
 * The component of each built page, loaded lazily (one chunk per page): the files `PAGE_MODULES`
 * names, one for one. Pages missing there are not built yet and show the "coming soon" page with their title.
 */
export const builtPages: Record<BuiltPagePath, () => Promise<unknown>> = {
  'pages/auth/login': () => import('./auth/LoginPage.vue'),
  'pages/merchant/launch-splash': () => import('./shell/LaunchSplashPage.vue'),
  'pages/merchant/launch-webview': () => import('./shell/LaunchWebviewPage.vue'),
  'pages/merchant/index': () => import('./home/HomePage.vue'),
  'pages/merchant/tasks': () => import('./tasks/TasksPage.vue'),
  'pages/merchant/publish': () => import('./tasks/PublishPage.vue'),
  'pages/merchant/task-detail': () => import('./tasks/TaskDetailPage.vue'),
  'pages/merchant/receipts': () => import('./receipts/ReceiptsPage.vue'),
  'pages/merchant/orders': () => import('./receipts/OrdersPage.vue'),
  'pages/merchant/receipt-detail': () => import('./receipts/ReceiptDetailPage.vue'),
  'pages/merchant/appeal': () => import('./receipts/AppealPage.vue'),
  'pages/common/messages': () => import('./notify/MessagesPage.vue'),
  'pages/common/message-detail': () => import('./notify/MessageDetailPage.vue'),
  'pages/common/announcements': () => import('./notify/AnnouncementsPage.vue'),
  'pages/common/announcement-detail': () => import('./notify/AnnouncementDetailPage.vue'),
  'pages/merchant/my': () => import('./hub/MyPage.vue'),
  'pages/merchant/shops': () => import('./shops/ShopsPage.vue'),
  'pages/merchant/apply': () => import('./shops/ApplyPage.vue'),
  'pages/merchant/tiktok-authorization': () => import('./shops/authorization/TiktokAuthorizationPage.vue'),
  'pages/auth/register': () => import('./auth/RegisterPage.vue'),
  'pages/auth/forgot-password': () => import('./auth/ForgotPasswordPage.vue'),
  'pages/account/settings': () => import('./auth/AccountSettingsPage.vue'),
  'pages/merchant/about': () => import('./auth/AboutPage.vue'),
  'pages/common/banner-webview': () => import('./home/BannerWebviewPage.vue'),
  'pages/merchant/budget': () => import('./budget/BudgetPage.vue'),
  'pages/merchant/recharge-payment': () => import('./budget/RechargePaymentPage.vue'),
  'pages/merchant/referrals': () => import('./hub/ReferralsPage.vue'),
  'pages/merchant/subsidy': () => import('./hub/SubsidyPage.vue'),
  'pages/common/invite-qrcode': () => import('./hub/InviteQrcodePage.vue'),
  'pages/common/app-update': () => import('./shell/AppUpdatePage.vue'),
  'pages/common/courses': () => import('./learning/CoursesPage.vue'),
  'pages/common/course-detail': () => import('./learning/CourseDetailPage.vue'),
  'pages/common/channels': () => import('./learning/ChannelsPage.vue'),
  'pages/common/channel-detail': () => import('./learning/ChannelDetailPage.vue'),
}

// The bottom tabs' screens stay alive while another tab is open, so a switch shows the page kept.
const TAB_ROUTES = new Set(navItems('merchant').map((item) => item.target.replace(/^\//, '').replace(/\?.*$/, '')))

/**
 * Paths are compared exactly, which is why TAB_ROUTES drops the leading slash and the query first:
 * a target "/pages/merchant/index?a=1" matches the path "pages/merchant/index". keepAlive is true
 * or undefined, never false. In systemBar the page title comes before the spread, so a title set
 * in the entry's own systemBar wins. The cast to Partial lets a path missing from builtPages give
 * undefined, which ?? turns into the placeholder loader.
 */
export const PAGE_DEFINITIONS: PageDefinition[] = (PAGE_REGISTRY as readonly PageRegistryEntry[]).map((entry) => ({
  route: entry.path,
  title: entry.title,
  systemBar: entry.systemBar ? { title: entry.title, ...entry.systemBar } : undefined,
  noScroll: entry.noScroll,
  noSwipeBack: entry.noSwipeBack,
  pullDownRefresh: entry.pullDownRefresh,
  keepAlive: TAB_ROUTES.has(entry.path) || undefined,
  load: (builtPages as Partial<Record<string, () => Promise<unknown>>>)[entry.path] ?? comingSoon,
}))
