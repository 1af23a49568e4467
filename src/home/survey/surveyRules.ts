import { formatNumber } from '@/core'
import type { RechargeBonusSummary } from '@/budget'
import { SURVEY_QUESTIONS, type SurveyQuestion } from '../../../contract/index.js'

/*
 * The registration survey's content and rules: two questions, the persona the first answer picks,
 * and the pieces of the letter that answers it. Everything here is plain data and pure functions;
 * the screen only lays them out.
 */

export { SURVEY_QUESTIONS }
export type { SurveyQuestion }

export type SurveyAnswers = Partial<Record<SurveyQuestion['key'], string>>
export type PersonaType = 'A' | 'B' | 'C' | 'D'
export type SplitTone = 'brand' | 'amber' | 'soft'

export interface SurveyPersona {
  type: PersonaType
  emoji: string
  stage: string
  persona: string
  steps: readonly { action: string; ref: string }[]
  budget: string
  budgetNote: string
  split: readonly { label: string; pct: number; tone: SplitTone }[]
  splitNote: string
  couponName: string
  rechargeAmount: number
  extraPerk?: string
  tip: string
  internal: { position: string; northStar: string }
}

export const SURVEY_PERSONAS: Readonly<Record<PersonaType, SurveyPersona>> = {
  A: {
    type: 'A',
    emoji: '🌱',
    stage: '试水期',
    persona: '新店起步，出单还不稳定，想用小预算先试出能跑的品。',
    steps: [
      { action: '挑 2 款新品，每款发布 7–10 个达人任务', ref: '共 20 个任务' },
      { action: '等待 3 天，重点看曝光量和内容质量', ref: '观察周期 3 天' },
      { action: '跑得好的款加预算复制，跑不动的及时停掉', ref: '' },
    ],
    budget: '¥300 起',
    budgetNote: '约可发布 15–22 个视频任务；预算紧张也可以先充 ¥200，测 2 款新品',
    split: [
      { label: '新品 A 50%', pct: 50, tone: 'brand' },
      { label: '新品 B 50%', pct: 50, tone: 'amber' },
    ],
    splitNote: '两款新品分批并行投放，3 天后对比曝光，把预算押给表现更好的那一款。',
    couponName: '新手测款金',
    rechargeAmount: 300,
    tip: '测款期间不要改价格、不要换素材，变量越少，数据越可信。',
    internal: { position: '新店试水', northStar: '首个任务发布' },
  },
  B: {
    type: 'B',
    emoji: '🚀',
    stage: '增长期',
    persona: '每天稳定出单，想持续投放，保持店铺增长。',
    steps: [
      { action: '稳定出单的款持续挂任务，保住基础流量', ref: '预算 7 成' },
      { action: '每周拿出 10 个测款任务试新品', ref: '预算 3 成' },
      { action: '每周五复盘一次，跑赢的款每周加投 20%', ref: '预算按周滚动' },
    ],
    budget: '¥500 起 · 按周滚动',
    budgetNote: '稳定品 ¥350 + 新品测款 ¥150',
    split: [
      { label: '稳定品 70%', pct: 70, tone: 'brand' },
      { label: '新品测款 30%', pct: 30, tone: 'amber' },
    ],
    splitNote: '七成预算保住基础流量，三成用来试新品，跑赢的款下周接过更多预算。',
    couponName: '增长加速金',
    rechargeAmount: 500,
    tip: '测款时保持变量一致，得出的结论才能放心放大。',
    internal: { position: '稳定增长', northStar: '周复投率' },
  },
  C: {
    type: 'C',
    emoji: '💰',
    stage: '放量期',
    persona: '出单规模较大，想加大投入放量冲业绩。',
    steps: [
      { action: '先测 3 款，每款发布 10 个达人任务', ref: '共 30 个任务' },
      { action: '跑出的爆款拆成 8 个以上任务持续蓄水', ref: '蓄水占预算 60%' },
      { action: '爆发周集中放量，数据一到当天追加预算', ref: '爆发占预算 40%' },
    ],
    budget: '¥3000 起 · 分三段入金',
    budgetNote: '测款 ¥600，蓄水 60%，爆发 40%',
    split: [
      { label: '测款 ¥600', pct: 20, tone: 'amber' },
      { label: '蓄水 60%', pct: 48, tone: 'soft' },
      { label: '爆发 40%', pct: 32, tone: 'brand' },
    ],
    splitNote: '小额测款选出爆品，蓄水把它铺开，爆发周再集中火力。',
    couponName: 'KA 放量金',
    rechargeAmount: 3000,
    extraPerk: '另享优先派单权益',
    tip: '不要一次把大预算全投进去，分三段走，押错款的风险最低。',
    internal: { position: 'KA 放量', northStar: '单店月投放额' },
  },
  D: {
    type: 'D',
    emoji: '👀',
    stage: '观望型',
    persona: '还在了解平台，想先看看再决定怎么投。',
    steps: [
      { action: '先看一遍平台 11 步全流程', ref: '发任务 → 达人承接 → 双审结算' },
      { action: '发布 2–5 个达人任务，把完整流程跑一遍', ref: '¥200 起' },
      { action: '看清承接速度和内容质量，再决定是否加大投入', ref: '' },
    ],
    budget: '¥200 起',
    budgetNote: '两个任务，每个 ¥100',
    split: [
      { label: '任务一 ¥100', pct: 50, tone: 'brand' },
      { label: '任务二 ¥100', pct: 50, tone: 'amber' },
    ],
    splitNote: '先用小任务试一试，亲身感受达人承接速度和内容质量。',
    couponName: '体验金',
    rechargeAmount: 200,
    tip: '承接速度和内容稳定性都达标了，再放大投入。',
    internal: { position: '观望体验', northStar: '首个任务完成' },
  },
}

const PERSONA_ORDER: readonly PersonaType[] = ['A', 'B', 'C', 'D']

/** The position of the plan answer picks the persona; no answer or an unknown text is D. */
export function personaOf(answers: SurveyAnswers): SurveyPersona {
  const index = SURVEY_QUESTIONS[0].options.indexOf(answers.promotion_plan ?? '')
  return SURVEY_PERSONAS[index < 0 ? 'D' : PERSONA_ORDER[index]]
}

/** The saved nickname when it reads as a name (not an address, a phone number or too long). */
export function greetingName(nickname: unknown): string {
  const name = typeof nickname === 'string' ? nickname.trim() : ''
  if (name === '' || name.includes('@') || /^\d{6,}$/.test(name) || name.length > 12) return '商家朋友'
  return name
}

/** The budget note's parts, each ended by "；" but the last, which ends with "。". */
export function budgetNoteParts(note: string): string[] {
  const parts = note.split('；').map((part) => part.trim()).filter((part) => part !== '')
  return parts.map((part, index) => part + (index === parts.length - 1 ? '。' : '；'))
}

export function answerSentence(answers: SurveyAnswers): string {
  const wish = answers.main_problem ? `解决的是「${answers.main_problem}」` : '先把推广跑起来'
  return `您好！收到您的回答了——您说自己「${answers.promotion_plan ?? ''}」，眼下最想${wish}。`
}

/** At most two decimals, no trailing zeros. */
const decimals = (value: number) => formatNumber(value, 2).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '')
const money = (value: number) => `¥${decimals(value)}`

export interface SurveyOffer {
  hasBonus: boolean
  headline: string
  arrival: string
  /** With a bonus the stub carries the subsidy labels; without, "立即使用 ›". */
  stub: 'subsidy' | 'use'
  note: string
}

/** The letter's offer card and note, from the quote's summary when it shows a bonus. */
export function surveyOffer(persona: SurveyPersona, summary: RechargeBonusSummary | undefined): SurveyOffer {
  if (summary?.hasBonus) {
    return {
      hasBonus: true,
      headline: `充 ${money(summary.base)} · ${summary.label}赠 ${money(summary.bonus)}`,
      arrival: `到账 ${money(summary.total)}`,
      stub: 'subsidy',
      note: `✓ 已随信送达 · ${summary.first ? '首充' : '按您的会员等级'}赠送 ${decimals(summary.rate)}%，以实际支付到账为准`,
    }
  }
  const total = summary && Number.isFinite(summary.total) && summary.total > 0 ? summary.total : persona.rechargeAmount
  return {
    hasBonus: false,
    headline: `充 ${money(persona.rechargeAmount)} · 即可开跑`,
    arrival: `到账 ${money(total)}`,
    stub: 'use',
    note: '充值即可开跑，金额以实际支付到账为准',
  }
}

/** The letter's date: the given day as YYYY.MM.DD. */
export function letterDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())}`
}

/** The step line of the plan: the action and, with a reference, "（ref）". */
export function stepLine(step: { action: string; ref: string }): string {
  return step.ref ? `${step.action}（${step.ref}）` : step.action
}

export interface SurveyDoneRecord {
  action: 'submit' | 'skip'
  type: PersonaType | null
  at: number
}
