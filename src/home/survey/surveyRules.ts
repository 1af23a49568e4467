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

type StepRow = readonly [action: string, ref: string]
type SplitRow = readonly [label: string, pct: number, tone: SplitTone]

/** A persona as the table writes it: a line per part of the letter. */
interface PersonaRow {
  who: readonly [type: PersonaType, emoji: string, stage: string, persona: string, position: string, northStar: string]
  plan: readonly [steps: readonly [StepRow, StepRow, StepRow], tip: string]
  budget: readonly [budget: string, budgetNote: string]
  split: readonly [segments: readonly SplitRow[], splitNote: string]
  offer: readonly [rechargeAmount: number, couponName: string, extraPerk?: string]
}

/*
 * The four personas, in the order of the plan question's options; the last one also takes any other answer.
 *   who     type, emoji, stage, description, and the team's own position and north star (not shown)
 *   plan    the three steps [action, reference], the tip
 *   budget  the starting budget, the note (its parts separated by "；")
 *   split   the segments [label, share, tone] of the bar, the note under it
 *   offer   the recharge amount, the coupon's name (not shown), an extra perk
 */
const PERSONA_TABLE: readonly PersonaRow[] = [
  {
    who: ['A', '🌱', '试水期', '新店起步，出单还不稳定，想用小预算先试出能跑的品。', '新店试水', '首个任务发布'],
    plan: [[['挑 2 款新品，每款发布 7–10 个达人任务', '共 20 个任务'], ['等待 3 天，重点看曝光量和内容质量', '观察周期 3 天'], ['跑得好的款加预算复制，跑不动的及时停掉', '']], '测款期间不要改价格、不要换素材，变量越少，数据越可信。'],
    budget: ['¥300 起', '约可发布 15–22 个视频任务；预算紧张也可以先充 ¥200，测 2 款新品'],
    split: [[['新品 A 50%', 50, 'brand'], ['新品 B 50%', 50, 'amber']], '两款新品分批并行投放，3 天后对比曝光，把预算押给表现更好的那一款。'],
    offer: [300, '新手测款金'],
  },
  {
    who: ['B', '🚀', '增长期', '每天稳定出单，想持续投放，保持店铺增长。', '稳定增长', '周复投率'],
    plan: [[['稳定出单的款持续挂任务，保住基础流量', '预算 7 成'], ['每周拿出 10 个测款任务试新品', '预算 3 成'], ['每周五复盘一次，跑赢的款每周加投 20%', '预算按周滚动']], '测款时保持变量一致，得出的结论才能放心放大。'],
    budget: ['¥500 起 · 按周滚动', '稳定品 ¥350 + 新品测款 ¥150'],
    split: [[['稳定品 70%', 70, 'brand'], ['新品测款 30%', 30, 'amber']], '七成预算保住基础流量，三成用来试新品，跑赢的款下周接过更多预算。'],
    offer: [500, '增长加速金'],
  },
  {
    who: ['C', '💰', '放量期', '出单规模较大，想加大投入放量冲业绩。', 'KA 放量', '单店月投放额'],
    plan: [[['先测 3 款，每款发布 10 个达人任务', '共 30 个任务'], ['跑出的爆款拆成 8 个以上任务持续蓄水', '蓄水占预算 60%'], ['爆发周集中放量，数据一到当天追加预算', '爆发占预算 40%']], '不要一次把大预算全投进去，分三段走，押错款的风险最低。'],
    budget: ['¥3000 起 · 分三段入金', '测款 ¥600，蓄水 60%，爆发 40%'],
    split: [[['测款 ¥600', 20, 'amber'], ['蓄水 60%', 48, 'soft'], ['爆发 40%', 32, 'brand']], '小额测款选出爆品，蓄水把它铺开，爆发周再集中火力。'],
    offer: [3000, 'KA 放量金', '另享优先派单权益'],
  },
  {
    who: ['D', '👀', '观望型', '还在了解平台，想先看看再决定怎么投。', '观望体验', '首个任务完成'],
    plan: [[['先看一遍平台 11 步全流程', '发任务 → 达人承接 → 双审结算'], ['发布 2–5 个达人任务，把完整流程跑一遍', '¥200 起'], ['看清承接速度和内容质量，再决定是否加大投入', '']], '承接速度和内容稳定性都达标了，再放大投入。'],
    budget: ['¥200 起', '两个任务，每个 ¥100'],
    split: [[['任务一 ¥100', 50, 'brand'], ['任务二 ¥100', 50, 'amber']], '先用小任务试一试，亲身感受达人承接速度和内容质量。'],
    offer: [200, '体验金'],
  },
]

function personaFromRow({ who, plan, budget, split, offer }: PersonaRow): SurveyPersona {
  const [type, emoji, stage, persona, position, northStar] = who
  const [rechargeAmount, couponName, extraPerk] = offer
  return {
    type,
    emoji,
    stage,
    persona,
    steps: plan[0].map(([action, ref]) => ({ action, ref })),
    budget: budget[0],
    budgetNote: budget[1],
    split: split[0].map(([label, pct, tone]) => ({ label, pct, tone })),
    splitNote: split[1],
    couponName,
    rechargeAmount,
    ...(extraPerk ? { extraPerk } : {}),
    tip: plan[1],
    internal: { position, northStar },
  }
}

const PERSONA_LIST: readonly SurveyPersona[] = PERSONA_TABLE.map(personaFromRow)

export const SURVEY_PERSONAS = Object.fromEntries(PERSONA_LIST.map((persona) => [persona.type, persona])) as Readonly<Record<PersonaType, SurveyPersona>>

/** The position of the plan answer picks the persona; no answer or an unknown text is the last one (D). */
export function personaOf(answers: SurveyAnswers): SurveyPersona {
  const index = SURVEY_QUESTIONS[0].options.indexOf(answers.promotion_plan ?? '')
  return PERSONA_LIST[index < 0 ? PERSONA_LIST.length - 1 : index]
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
