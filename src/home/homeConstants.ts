/** Fixed figures and claims of the home's marketing sections. */
export const HomeConstants = {
  /** Scale of the delivery bar and the figure of its legend. */
  deliveryLimitHours: 72,
  /** On-time percentage shown when the home has none. */
  fallbackOnTimeRate: 98,
  /** Audited tasks, in units of ten thousand ("万+"). */
  auditTotalWan: 120,
  auditPassRate: 99,
  /** Average appeal review time, hours. */
  appealReviewHours: 17.8,
  /** Where, in per cent of the bar, the agreed-playback marker sits. */
  guaranteeLine: 72,
  /** Fill, in per cent, of the playback guarantee bar. */
  guaranteeFill: 92,
  /** Lowest product commission, per cent. */
  commissionMin: 1,
  /** Smallest recharge in yuan. */
  minRecharge: 100,
  /** Largest single recharge in yuan, until the quote names the server's. */
  maxRecharge: 50000,
  subsidy: { tag: '助力商家成长', amount: '百万', unit: '补贴', note: '送完即止' },
} as const

// Our own small flag pictures: phones without a colour emoji font would show letters instead.
const COUNTRY_FLAGS: Readonly<Record<string, string>> = {
  泰国: 'th',
  菲律宾: 'ph',
  马来西亚: 'my',
  越南: 'vn',
  印尼: 'id',
  印度尼西亚: 'id',
  新加坡: 'sg',
}

/** The name of the flag picture of a country name (trimmed, see homePicture); "" for a name we have no flag for. */
export function countryFlag(name: unknown): string {
  if (typeof name !== 'string') return ''
  const key = name.trim()
  return Object.prototype.hasOwnProperty.call(COUNTRY_FLAGS, key) ? `flags/${COUNTRY_FLAGS[key]}` : ''
}

/** Where the home's own pictures live. */
export const HOME_PICTURES = '/static/merchant/home-v5'

export interface HomeChapter {
  id: 'v5-ch-fast' | 'v5-ch-steady' | 'v5-ch-save'
  mark: string
  label: string
}

/** The chapters in page order; they drive the chapter bar and the active chapter. */
export const HomeChapters: readonly HomeChapter[] = [
  { id: 'v5-ch-fast', mark: '快', label: '交付' },
  { id: 'v5-ch-steady', mark: '稳', label: '保障' },
  { id: 'v5-ch-save', mark: '省', label: '预算' },
]

/** Anchors the home measures: the chapter bar's own, the sections' jump targets and the chapters. */
export const HOME_ANCHORS = ['v5-nav-anchor', 'v5-hero', 'v5-calc', 'v5-cases', 'v5-guards', 'v5-ch-fast', 'v5-ch-steady', 'v5-ch-save'] as const
export type HomeAnchor = (typeof HOME_ANCHORS)[number]

/** Height of the page frame's top bar below the status bar, in CSS pixels. */
export const TOP_BAR_PX = 48
