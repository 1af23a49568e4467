import { credit } from '../budget/index.js'
import type { AppContext } from '../core/index.js'
import { insertMessage } from '../notify/index.js'
import { hashPassword, identifierTaken, insertUser } from '../account/index.js'
import { seedDemoShops } from './seedShops.js'

export interface DemoAccount {
  account: string
  password: string
  /** Where the demo shops' pictures are written. */
  uploadsDir: string
}

export const DEMO_MOBILE = '13800000000'
export const DEMO_EMAIL = 'demo@example.com'
/** The demo merchant starts with ¥2,000 credited by the platform, so he can publish at once. */
export const DEMO_OPENING_CENTS = 200000

const WELCOME_MESSAGES = [
  {
    messageType: 'manual_notice',
    title: '欢迎使用汇星桥商家端',
    summary: '发布任务前，请先添加店铺并完成 TikTok Shop 授权。',
    content: '欢迎入驻汇星桥。添加店铺、完成授权并充值预算后，即可发布第一个推广任务。',
  },
  {
    messageType: 'system',
    title: '预算账户已开通',
    summary: '充值后即可发布推广任务，预算的冻结与消耗可在预算账户查看。',
    content: '预算账户已为您开通。发布任务时冻结预算，达人回执审核通过后按单结算。',
  },
  {
    messageType: 'task_status',
    title: '新手指引',
    summary: '跟随新手指引，三步完成第一个推广任务。',
    content: '在首页打开新手指引，按提示添加店铺、发布任务并充值预算。',
    route: '/pages/merchant/index',
  },
]

/**
 * Creates the demo merchant, his shops and a few unread messages for him, once: when the demo account
 * name already names an account, nothing changes (a password changed in the app stays).
 */
export async function seedDemoMerchant(ctx: AppContext, demo: DemoAccount): Promise<boolean> {
  if (identifierTaken(ctx, demo.account)) return false
  const passwordHash = await hashPassword(demo.password)
  return ctx.db.transaction(() => {
    if (identifierTaken(ctx, demo.account)) return false
    const userId = insertUser(ctx, {
      role: 'merchant',
      username: demo.account,
      mobile: identifierTaken(ctx, DEMO_MOBILE) ? null : DEMO_MOBILE,
      email: identifierTaken(ctx, DEMO_EMAIL) ? null : DEMO_EMAIL,
      nickname: '演示商家',
      passwordHash,
    })
    for (const message of WELCOME_MESSAGES) insertMessage(ctx, { userId, role: 'merchant', ...message })
    seedDemoShops(ctx, userId, demo.uploadsDir)
    credit(ctx, 'opening', { userId, cents: DEMO_OPENING_CENTS, memo: '平台入账', causeKey: 'opening' })
    return true
  })()
}
