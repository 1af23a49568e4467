/*
 * Pairs page routes with their component files as plain literals, importing nothing but a type, so
 * reading the table loads no page code. Keys are checked against the registry's PagePath, and
 * Partial lets registry pages be absent. Keys carry no leading slash, unlike page addresses. File
 * names are only checked to be strings, so a wrong one passes the type check and shows up when the
 * page is loaded.
 */
import type { PagePath } from './core/pageRegistry'

/**
 * The component file (under src/) of each built page, as data: the build reads it to preload the
 * first page's chunks, and `pages.ts` loads each page from it. Pages missing here are not built yet.
 */
export const PAGE_MODULES = {
  'pages/auth/login': 'auth/LoginPage.vue',
  'pages/merchant/launch-splash': 'shell/LaunchSplashPage.vue',
  'pages/merchant/launch-webview': 'shell/LaunchWebviewPage.vue',
  'pages/merchant/index': 'home/HomePage.vue',
  'pages/merchant/tasks': 'tasks/TasksPage.vue',
  'pages/merchant/publish': 'tasks/PublishPage.vue',
  'pages/merchant/task-detail': 'tasks/TaskDetailPage.vue',
  'pages/merchant/receipts': 'receipts/ReceiptsPage.vue',
  'pages/merchant/orders': 'receipts/OrdersPage.vue',
  'pages/merchant/receipt-detail': 'receipts/ReceiptDetailPage.vue',
  'pages/merchant/appeal': 'receipts/AppealPage.vue',
  'pages/common/messages': 'notify/MessagesPage.vue',
  'pages/common/message-detail': 'notify/MessageDetailPage.vue',
  'pages/common/announcements': 'notify/AnnouncementsPage.vue',
  'pages/common/announcement-detail': 'notify/AnnouncementDetailPage.vue',
  'pages/merchant/my': 'hub/MyPage.vue',
  'pages/merchant/shops': 'shops/ShopsPage.vue',
  'pages/merchant/apply': 'shops/ApplyPage.vue',
  'pages/merchant/tiktok-authorization': 'shops/authorization/TiktokAuthorizationPage.vue',
  'pages/auth/register': 'auth/RegisterPage.vue',
  'pages/auth/forgot-password': 'auth/ForgotPasswordPage.vue',
  'pages/account/settings': 'auth/AccountSettingsPage.vue',
  'pages/merchant/about': 'auth/AboutPage.vue',
  'pages/common/banner-webview': 'home/BannerWebviewPage.vue',
  'pages/merchant/budget': 'budget/BudgetPage.vue',
  'pages/merchant/recharge-payment': 'budget/RechargePaymentPage.vue',
  'pages/merchant/referrals': 'hub/ReferralsPage.vue',
  'pages/merchant/subsidy': 'hub/SubsidyPage.vue',
  'pages/common/invite-qrcode': 'hub/InviteQrcodePage.vue',
  'pages/common/app-update': 'shell/AppUpdatePage.vue',
  'pages/common/courses': 'learning/CoursesPage.vue',
  'pages/common/course-detail': 'learning/CourseDetailPage.vue',
  'pages/common/channels': 'learning/ChannelsPage.vue',
  'pages/common/channel-detail': 'learning/ChannelDetailPage.vue',
} as const satisfies Partial<Record<PagePath, string>>

/**
 * Follows the table by itself: adding an entry adds its route to this union. That works because
 * satisfies checks the table without widening it; annotating it as Partial<Record<PagePath,
 * string>> would make this type cover every PagePath, including routes that have no entry.
 */
export type BuiltPagePath = keyof typeof PAGE_MODULES
