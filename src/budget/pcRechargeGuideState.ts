import { readRecord, STORAGE_PREFIXES, writeValue } from '@/core'

/*
 * The PC recharge guide's progress: where the merchant is in the five steps. Only four shapes are
 * valid (not started or back at the introduction, on a step, completed); anything else read from
 * the store counts as a guide never started.
 */

export type PcRechargeGuideStatus = 'not_started' | 'in_progress' | 'completed'
export type PcRechargeGuidePhase = 'intro' | 'step' | 'completed'
export type PcRechargeGuideAction = 'replay' | 'start' | 'next' | 'finish'

export interface PcRechargeGuideState {
  status: PcRechargeGuideStatus
  currentStep: number
  phase: PcRechargeGuidePhase
  updatedAt: number
}

export function initialPcRechargeGuideState(now: number): PcRechargeGuideState {
  return { status: 'not_started', currentStep: 0, phase: 'intro', updatedAt: now }
}

function isValidShape(status: unknown, step: unknown, phase: unknown): boolean {
  if (typeof step !== 'number' || !Number.isInteger(step)) return false
  if (status === 'not_started' || (status === 'in_progress' && phase === 'intro')) return step === 0 && phase === 'intro'
  if (status === 'in_progress') return phase === 'step' && step >= 1 && step <= 5
  return status === 'completed' && step === 5 && phase === 'completed'
}

/** A stored value as a state: an invalid one is the initial state; an odd `updatedAt` is now. */
export function normalizePcRechargeGuideState(value: unknown, now: number): PcRechargeGuideState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return initialPcRechargeGuideState(now)
  const record = value as Record<string, unknown>
  if (!isValidShape(record.status, record.currentStep, record.phase)) return initialPcRechargeGuideState(now)
  const updatedAt = typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) ? record.updatedAt : now
  return {
    status: record.status as PcRechargeGuideStatus,
    currentStep: record.currentStep as number,
    phase: record.phase as PcRechargeGuidePhase,
    updatedAt,
  }
}

/** The state after an action; an action that does not apply keeps the state (with a new time). */
export function advancePcRechargeGuide(state: PcRechargeGuideState, action: PcRechargeGuideAction, now: number): PcRechargeGuideState {
  const stepping = state.status === 'in_progress' && state.phase === 'step'
  if (action === 'replay') return { status: 'in_progress', currentStep: 0, phase: 'intro', updatedAt: now }
  if (action === 'start' && state.currentStep === 0 && state.phase === 'intro') return { status: 'in_progress', currentStep: 1, phase: 'step', updatedAt: now }
  if (action === 'next' && stepping && state.currentStep >= 1 && state.currentStep <= 4) return { ...state, currentStep: state.currentStep + 1, updatedAt: now }
  if (action === 'finish' && stepping && state.currentStep === 5) return { status: 'completed', currentStep: 5, phase: 'completed', updatedAt: now }
  return { ...state, updatedAt: now }
}

export interface PcRechargeGuideStep {
  title: string
  subtitle: string
  heading: string
  description: string
  picture: string | null
  /** Which part of the picture is framed: the recharge button, the amount field or the payment choice. */
  highlight: 'recharge-button' | 'amount' | 'payment' | null
  note: string
  button: string
  footer: string
}

const PICTURES = '/static/merchant/recharge-guide/'
const ONLY_STEPS = '这里仅展示 PC 操作步骤，不会在 App 下单'

export const PC_RECHARGE_GUIDE_STEPS: readonly PcRechargeGuideStep[] = [
  {
    title: '电脑登录商家后台',
    subtitle: '在电脑浏览器打开商家端',
    heading: '打开商家 PC 端并登录',
    description: '输入商家账号、密码和验证码后点击“登录”。',
    picture: `${PICTURES}merchant-login.png`,
    highlight: null,
    note: '提示：请在电脑浏览器中操作。登录后进入商家后台首页，再继续下一步。',
    button: '已登录，下一步',
    footer: '暂时关闭后，下次可从预算账户继续查看',
  },
  {
    title: '点击预算充值',
    subtitle: '进入财务管理的预算充值页',
    heading: '在预算充值页点击“充值”',
    description: '路径：财务管理 → 预算充值 → 顶部绿色“充值”按钮。',
    picture: `${PICTURES}recharge-list.png`,
    highlight: 'recharge-button',
    note: '展开左侧“财务管理”，进入“预算充值”，点击页面顶部“+ 充值”。',
    button: '已打开充值弹窗',
    footer: ONLY_STEPS,
  },
  {
    title: '输入充值金额',
    subtitle: '选择快捷金额或自定义输入',
    heading: '输入本次充值金额',
    description: '可直接输入金额，也可选择 100 / 500 / 1000 元。',
    picture: `${PICTURES}recharge-form.png`,
    highlight: 'amount',
    note: '本步骤只讲解填写方式，App 不会发起付款。最终金额以 PC 端显示为准。',
    button: '金额已确认，下一步',
    footer: ONLY_STEPS,
  },
  {
    title: '选择支付方式',
    subtitle: '支持微信或支付宝扫码支付',
    heading: '选择扫码支付方式',
    description: '选择微信扫码支付或支付宝扫码支付。',
    picture: `${PICTURES}recharge-form.png`,
    highlight: 'payment',
    note: '确认金额和支付方式后，点击“生成支付二维码”。二维码会在 PC 弹窗内显示。',
    button: '生成二维码，下一步',
    footer: ONLY_STEPS,
  },
  {
    title: '扫码完成支付',
    subtitle: '使用手机扫描 PC 页面二维码',
    heading: '用手机扫描二维码付款',
    description: '二维码生成后约 30 分钟有效，支付状态自动刷新。',
    picture: null,
    highlight: null,
    note: '此二维码仅用于新手指引演示，不可扫码支付。实际充值请以商家 PC 端实时生成的二维码为准。',
    button: '我知道了，完成指引',
    footer: '此画面仅为说明，不包含可支付二维码',
  },
]

/** The content of step 1 to 5; any other number shows step 1. */
export function pcRechargeGuideStep(step: number): PcRechargeGuideStep {
  return PC_RECHARGE_GUIDE_STEPS[Number.isInteger(step) && step >= 1 && step <= 5 ? step - 1 : 0]
}

const storeKey = (accountKey: string) => `${STORAGE_PREFIXES.rechargeGuide}${accountKey || 'anonymous'}`

/** The stored guide of the account; a failing store gives the initial state. */
export function readPcRechargeGuideState(accountKey: string, now = Date.now()): PcRechargeGuideState {
  return normalizePcRechargeGuideState(readRecord(storeKey(accountKey)), now)
}

export function writePcRechargeGuideState(accountKey: string, state: PcRechargeGuideState): void {
  writeValue(storeKey(accountKey), { ...state })
}

/** Where each step's picture is framed, in percent of the picture (left, top, width, height). */
export const PC_RECHARGE_HIGHLIGHTS: Readonly<Record<NonNullable<PcRechargeGuideStep['highlight']>, readonly [number, number, number, number]>> = {
  'recharge-button': [30, 11, 10.5, 9],
  amount: [29.5, 29, 49, 18],
  payment: [29.5, 53, 49, 10],
}
