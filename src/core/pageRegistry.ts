/** One page of the app: its path (without leading slash), title and how the frame treats it. */
export interface PageRegistryEntry {
  path: string
  title: string
  /** Pages drawn under the platform's navigation bar; all others draw their own header. */
  systemBar?: { buttonText?: string; theme?: 'default' | 'white' }
  noScroll?: boolean
  noSwipeBack?: boolean
  /** The page refreshes when pulled down from its top. Only such pages get the gesture: it listens
   *  to every touch move, and a scroll could not start before the page's script had seen it. */
  pullDownRefresh?: boolean
}

/** The app's pages; the first is the entry page. Push and message routes are checked against it. */
export const PAGE_REGISTRY = [
  { path: 'pages/merchant/launch-splash', title: '汇星桥（Seller)' },
  { path: 'pages/auth/login', title: '登录' },
  { path: 'pages/auth/register', title: '注册' },
  { path: 'pages/auth/forgot-password', title: '找回密码' },
  { path: 'pages/account/settings', title: '账号设置' },
  { path: 'pages/merchant/about', title: '关于我们' },
  { path: 'pages/common/banner-webview', title: '活动详情', systemBar: { buttonText: '重试' }, noScroll: true },
  { path: 'pages/common/announcements', title: '公告中心' },
  { path: 'pages/common/announcement-detail', title: '公告详情' },
  { path: 'pages/common/messages', title: '消息中心', pullDownRefresh: true },
  { path: 'pages/common/message-detail', title: '消息详情' },
  { path: 'pages/common/invite-qrcode', title: '我的邀请码' },
  { path: 'pages/common/channels', title: '渠道活动' },
  { path: 'pages/common/channel-detail', title: '渠道详情' },
  { path: 'pages/common/courses', title: '跨境小课堂' },
  { path: 'pages/common/course-detail', title: '课程学习' },
  { path: 'pages/merchant/launch-webview', title: '汇星桥' },
  { path: 'pages/merchant/index', title: '商家首页' },
  { path: 'pages/merchant/apply', title: '添加店铺' },
  { path: 'pages/merchant/tasks', title: '任务管理', pullDownRefresh: true },
  { path: 'pages/merchant/publish', title: '发布任务' },
  { path: 'pages/merchant/task-detail', title: '任务详情', pullDownRefresh: true },
  { path: 'pages/merchant/receipts', title: '订单回执', pullDownRefresh: true },
  { path: 'pages/merchant/orders', title: '订单回执' },
  { path: 'pages/merchant/receipt-detail', title: '回执详情' },
  { path: 'pages/merchant/appeal', title: '商家申诉' },
  { path: 'pages/merchant/budget', title: '预算账户' },
  { path: 'pages/merchant/recharge-payment', title: '确认支付', systemBar: { theme: 'white' } },
  { path: 'pages/merchant/my', title: '我的' },
  { path: 'pages/merchant/shops', title: '店铺管理' },
  { path: 'pages/merchant/tiktok-authorization', title: '店铺授权' },
  { path: 'pages/merchant/referrals', title: '推荐商家' },
  { path: 'pages/merchant/subsidy', title: '补贴流水' },
  { path: 'pages/common/app-update', title: '', noScroll: true, noSwipeBack: true },
] as const satisfies readonly PageRegistryEntry[]

export const ENTRY_PAGE = PAGE_REGISTRY[0].path

const byPath = new Map<string, PageRegistryEntry>(PAGE_REGISTRY.map((entry) => [entry.path, entry]))

/** The registry entry of a path, with or without leading slash and query; undefined when unknown. */
export function findPage(pathOrUrl: string): PageRegistryEntry | undefined {
  const path = pathOrUrl.split(/[?#]/, 1)[0].replace(/^\/+/, '')
  return byPath.get(path)
}

/** The path of a page of the registry, e.g. "pages/merchant/tasks". */
export type PagePath = (typeof PAGE_REGISTRY)[number]['path']

/** The address of a page: "/<path>", with an optional "?query". */
export type PageAddress = `/${PagePath}` | `/${PagePath}?${string}`

/** The publish form, which the tasks, the budget and the add-shop screens lead to. */
export const PUBLISH_PAGE = '/pages/merchant/publish' satisfies PageAddress

/** `url` as a page address when it names a page of the registry (outside input: a push, a message, the address bar). */
export function asPageAddress(url: string): PageAddress | null {
  return url.startsWith('/') && findPage(url) ? (url as PageAddress) : null
}

declare module '@/platform' {
  interface PageAddressRegistry {
    address: PageAddress
  }
}
