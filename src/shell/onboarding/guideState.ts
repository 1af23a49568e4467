import type { Role } from '@/core'

/*
 * The onboarding guide's rules, without a screen: who the account is, what the stored state may
 * hold, the walk of each role (stages of targets on real pages), and how an action moves the state.
 * The overlay (home/guide) draws what these say; pages read them to restore a demonstration.
 */

export type GuideStatus = 'not_started' | 'in_progress' | 'dismissed' | 'completed'
export type GuideMode = 'overview' | 'action'
export type GuideTargetAction = 'navigate' | 'click' | 'upload' | 'confirm' | 'picker' | 'input'

export interface OnboardingState {
  version: 1
  role: Role
  status: GuideStatus
  mode: GuideMode
  stage: number
  substep: number
  updatedAt: number
}

export interface GuideTarget {
  key: string
  page: string
  title: string
  instruction: string
  action: GuideTargetAction
  route?: string
}

export interface GuideStage {
  stage: number
  title: string
  description: string
  targets: GuideTarget[]
}

export interface OnboardingConfig {
  role: Role
  platformIntro: { headline: string; flow: string[] }
  stages: GuideStage[]
}

const ROLES: readonly unknown[] = ['merchant', 'creator']
const STATUSES: readonly unknown[] = ['not_started', 'in_progress', 'dismissed', 'completed']
const MODES: readonly unknown[] = ['overview', 'action']

export function guideRole(role: unknown): Role {
  return role === 'creator' ? 'creator' : 'merchant'
}

export function defaultGuideState(role: unknown, now: number): OnboardingState {
  return { version: 1, role: guideRole(role), status: 'not_started', mode: 'overview', stage: 1, substep: 0, updatedAt: now }
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

/** The stored value when it is a valid state of `role`, else the role's default state at `now`. */
export function normalizeGuideState(value: unknown, role: unknown, now: number): OnboardingState {
  const wanted = guideRole(role)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return defaultGuideState(wanted, now)
  const record = value as Record<string, unknown>
  const valid =
    record.version === 1 &&
    ROLES.includes(record.role) &&
    record.role === wanted &&
    STATUSES.includes(record.status) &&
    MODES.includes(record.mode) &&
    isInteger(record.stage) &&
    record.stage >= 1 &&
    isInteger(record.substep) &&
    record.substep >= 0 &&
    typeof record.updatedAt === 'number' &&
    Number.isFinite(record.updatedAt)
  if (!valid) return defaultGuideState(wanted, now)
  return {
    version: 1,
    role: wanted,
    status: record.status as GuideStatus,
    mode: record.mode as GuideMode,
    stage: Math.max(1, record.stage as number),
    substep: Math.max(0, record.substep as number),
    updatedAt: Number(record.updatedAt),
  }
}

/** A target whose instruction is the default one unless given. */
export function guideTarget(
  key: string,
  page: string,
  action: GuideTargetAction,
  title: string = key,
  route?: string,
  instruction?: string,
): GuideTarget {
  const target: GuideTarget = { key, page, title, instruction: instruction ?? '请按提示完成' + title, action }
  if (route) target.route = route
  return target
}

const shopStart = [
  guideTarget('home.my-nav', 'home', 'navigate', '进入我的', '/pages/merchant/my'),
  guideTarget('my.profile', 'my', 'navigate', '打开商家资料', '/pages/merchant/shops'),
  guideTarget('shops.add', 'shops', 'navigate', '添加店铺', '/pages/merchant/apply'),
]

const budgetEntry = guideTarget('my.budget', 'my', 'navigate', '打开预算', '/pages/merchant/budget')

const MERCHANT_INTRO = { headline: '3 步，让好产品被更多人看见', flow: ['发布任务', '匹配达人', '获得曝光'] }

export const MERCHANT_GUIDE_CONFIG: OnboardingConfig = {
  role: 'merchant',
  platformIntro: MERCHANT_INTRO,
  stages: [
    {
      stage: 1,
      title: '完善店铺',
      description: '先完善店铺信息',
      targets: [
        ...shopStart,
        guideTarget('apply.tk-start', 'apply', 'confirm', '授权 TikTok Shop', undefined, '点击授权按钮演示官方授权流程；也可选择手动添加。本演示不会打开真实授权页。'),
        guideTarget('apply.tk-return', 'apply', 'confirm', '返回并查询授权结果', undefined, '实际使用时在 TikTok 官方页面完成授权，再返回本页。这里点击刷新授权结果模拟返回，也可取消后重试。'),
        guideTarget('apply.tk-shop', 'apply', 'confirm', '选择官方店铺', undefined, '选择本次要添加的演示店铺；真实流程的名称和国家来自官方授权结果。'),
        guideTarget('apply.tk-category', 'apply', 'picker', '补充主营类目', undefined, '选择店铺主营类目，确认前不会创建店铺。'),
        guideTarget('apply.tk-bind', 'apply', 'confirm', '确认添加并绑定', undefined, '点击确认完成模拟绑定，不会创建真实店铺或保存授权凭据。'),
      ],
    },
    {
      stage: 2,
      title: '准备预算',
      description: '完成预算充值，解锁任务发布流程。',
      targets: [budgetEntry, guideTarget('budget.pc-recharge', 'budget', 'confirm', '查看充值流程')],
    },
    {
      stage: 3,
      title: '发布任务',
      description: '填写并发布首个任务，开始招募达人。',
      targets: [
        guideTarget('tasks.publish', 'tasks', 'navigate', '发布任务', '/pages/merchant/publish'),
        guideTarget('publish.shop', 'publish', 'picker', '选择店铺'),
        guideTarget('publish.type', 'publish', 'picker', '选择任务类型'),
        guideTarget('publish.count', 'publish', 'input', '填写数量'),
        guideTarget('publish.title', 'publish', 'input', '填写任务标题'),
        guideTarget('publish.content', 'publish', 'input', '填写任务内容'),
        guideTarget('publish.cover', 'publish', 'upload', '上传封面'),
        guideTarget('publish.material', 'publish', 'upload', '上传素材'),
        guideTarget('publish.budget', 'publish', 'input', '设置预算'),
        guideTarget('publish.submit', 'publish', 'confirm', '确认发布'),
      ],
    },
  ],
}

function withStage(config: OnboardingConfig, replaced: GuideStage): OnboardingConfig {
  return { ...config, stages: config.stages.map((stage) => (stage.stage === replaced.stage ? replaced : stage)) }
}

/** The add-shop screen's walk while the merchant adds the shop by hand. */
export const MANUAL_SHOP_GUIDE_CONFIG: OnboardingConfig = withStage(MERCHANT_GUIDE_CONFIG, {
  ...MERCHANT_GUIDE_CONFIG.stages[0],
  targets: [
    ...shopStart,
    guideTarget('apply.avatar', 'apply', 'confirm', '设置店铺头像', undefined, '点击高亮的上传区域，演示设置店铺头像，不会打开相册或上传真实图片。'),
    guideTarget('apply.name', 'apply', 'confirm', '填写店铺名称', undefined, '点击高亮的名称输入区，演示填写店铺名称。'),
    guideTarget('apply.country', 'apply', 'picker', '选择国家'),
    guideTarget('apply.category', 'apply', 'picker', '选择品类'),
    guideTarget('apply.submit', 'apply', 'confirm', '保存店铺'),
  ],
})

/** The budget and payment screens' walk while in-app recharge is offered. */
export const RECHARGE_GUIDE_CONFIG: OnboardingConfig = withStage(MERCHANT_GUIDE_CONFIG, {
  ...MERCHANT_GUIDE_CONFIG.stages[1],
  description: '了解手机充值流程，为发布任务准备预算。',
  targets: [
    budgetEntry,
    guideTarget('budget.balance', 'budget', 'confirm', '查看账户余额', undefined, '这里显示当前可用于发布任务的余额，充值到账后会自动更新。请点击高亮的余额区域，继续填写充值金额。'),
    guideTarget('budget.recharge-amount', 'budget', 'confirm', '填写充值金额', undefined, '点击高亮的金额输入区，演示填写 100 元。本次教学不会扣款。'),
    guideTarget('budget.recharge-next', 'budget', 'confirm', '进入支付页面', undefined, '金额已填写，请点击高亮的“立即充值”，进入支付页面选择支付方式。'),
    guideTarget('recharge-payment.provider', 'recharge-payment', 'confirm', '选择支付方式', undefined, '请点击高亮区内的一种支付方式，仅显示当前已开放的渠道。'),
    guideTarget('recharge-payment.pay', 'recharge-payment', 'confirm', '确认本次支付', undefined, '点击高亮的“确认支付”。正式充值会打开微信或支付宝，本次仅演示，不会发起支付。'),
    guideTarget('recharge-payment.result', 'recharge-payment', 'confirm', '付款后查看到账结果', undefined, '实际付款后返回 App，余额将在到账后更新。如未到账，可查询到账结果。请点击高亮按钮完成教学。'),
  ],
})

/** The walk of a role; the creator side keeps its own and has none in this app. */
export function guideConfigFor(role: Role): OnboardingConfig | null {
  return role === 'merchant' ? MERCHANT_GUIDE_CONFIG : null
}

export type GuideAction = 'start' | 'replay' | 'dismiss' | 'resume' | 'advance' | 'next_stage' | 'complete'

function stageOf(config: OnboardingConfig, stage: number): GuideStage | undefined {
  return config.stages.find((candidate) => candidate.stage === stage)
}

/** How one action moves the state; an action that does not apply leaves it as it is (normalised). */
export function applyGuideAction(value: unknown, action: GuideAction, config: OnboardingConfig, now: number): OnboardingState {
  const state = normalizeGuideState(value, config.role, now)
  const changed = (patch: Partial<OnboardingState>): OnboardingState => ({ ...state, ...patch, updatedAt: now })
  const stage = stageOf(config, state.stage)
  const count = stage?.targets.length ?? 0
  const last = config.stages[config.stages.length - 1]
  switch (action) {
    case 'start':
    case 'replay':
      return changed({ status: 'in_progress', mode: 'action', stage: 1, substep: 0 })
    case 'dismiss':
      return changed({ status: 'dismissed', mode: 'action' })
    case 'resume':
      return changed({ status: 'in_progress', mode: 'action' })
    case 'advance':
      return state.status === 'in_progress' && state.substep < count ? changed({ substep: state.substep + 1 }) : state
    case 'next_stage': {
      if (state.status !== 'in_progress' || !stage || state.substep !== count || stage === last) return state
      const next = config.stages[config.stages.indexOf(stage) + 1]
      return changed({ stage: next.stage, substep: 0 })
    }
    case 'complete':
      return state.status === 'in_progress' && last && state.stage === last.stage && state.substep === last.targets.length
        ? changed({ status: 'completed', mode: 'overview' })
        : state
  }
}

/** The target the state points at, or null (no such stage, or the stage is finished). */
export function currentGuideTarget(state: Pick<OnboardingState, 'stage' | 'substep'>, config: OnboardingConfig): GuideTarget | null {
  if (state.stage < 1 || state.substep < 0) return null
  return stageOf(config, state.stage)?.targets[state.substep] ?? null
}

/** True when the state stands past the last target of the last stage. */
export function isGuideFinished(state: OnboardingState, config: OnboardingConfig): boolean {
  const last = config.stages[config.stages.length - 1]
  return !!last && state.stage === last.stage && state.substep >= last.targets.length
}

/** The page keys that stand for any page: empty, or a role name. */
export function isAnyPage(pageKey: string): boolean {
  return pageKey === '' || ROLES.includes(pageKey)
}

export interface GuideReport {
  /** The state after the report. */
  state: OnboardingState
  /** The page the next target lives on, when that is not this page (the hand-over marker names it). */
  continuation: string | null
  /** The report finished the last stage. */
  finished: boolean
}

/**
 * A page's report that the merchant did `key`: accepted only while the guide shows (or stepped
 * aside for a picker at a picker target) and `key` is the current target; null when refused.
 */
export function acceptGuideReport(
  state: OnboardingState,
  key: string,
  showing: { visible: boolean; steppedAside: boolean },
  config: OnboardingConfig,
  pageKey: string,
  now: number,
): GuideReport | null {
  const target = currentGuideTarget(state, config)
  if (!target || target.key !== key) return null
  if (!showing.visible && !(showing.steppedAside && target.action === 'picker')) return null
  let next = applyGuideAction(state, 'advance', config, now)
  const stage = stageOf(config, next.stage)
  if (stage && next.substep >= stage.targets.length) next = applyGuideAction(next, 'next_stage', config, now)
  const nextTarget = currentGuideTarget(next, config)
  const continuation = nextTarget && nextTarget.page && nextTarget.page !== pageKey ? nextTarget.page : null
  return { state: next, continuation, finished: isGuideFinished(next, config) }
}

/**
 * The route with `onboarding=guide` added, unless it carries an `onboarding` parameter already;
 * a "#" part stays at the end.
 */
export function withGuideParameter(route: string): string {
  if (/[?&]onboarding=/.test(route)) return route
  const hash = route.indexOf('#')
  const base = hash < 0 ? route : route.slice(0, hash)
  const fragment = hash < 0 ? '' : route.slice(hash)
  return base + (base.includes('?') ? '&' : '?') + 'onboarding=guide' + fragment
}

/**
 * Where a page that mounts the guide puts it: the current stage's first target on this page from
 * the current substep on; else the first stage with a target here, when the guide has not been
 * left or finished. Null when nothing changes.
 */
export function placeOnPage(state: OnboardingState, config: OnboardingConfig, pageKey: string, now: number): OnboardingState | null {
  if (isAnyPage(pageKey)) return null
  const stage = stageOf(config, state.stage)
  if (stage) {
    const index = stage.targets.findIndex((target, at) => at >= state.substep && target.page === pageKey)
    if (index >= 0) return index === state.substep ? null : { ...state, substep: index, updatedAt: now }
  }
  if (state.status !== 'in_progress' && state.status !== 'not_started') return null
  for (const candidate of config.stages) {
    const index = candidate.targets.findIndex((target) => target.page === pageKey)
    if (index >= 0) return { ...state, status: 'in_progress', mode: 'action', stage: candidate.stage, substep: index, updatedAt: now }
  }
  return null
}
