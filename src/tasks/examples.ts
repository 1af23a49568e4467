import { formatMoney } from '@/core'
import { fetchMerchantOverview } from '@/shops'
import { pricingRuleText } from './publishForm'

/** A built-in example task, shown to merchants who have not published yet. */
export interface MerchantTaskExample {
  type: 'image' | 'video'
  title: string
  cover: string
  country: string
  category: string
  creators: number
  description: string
  caption: string
  tags: string
}

export const MERCHANT_TASK_EXAMPLES: readonly MerchantTaskExample[] = [
  {
    type: 'image',
    title: '陶瓷杯 · 达人按图拍视频',
    cover: '/static/merchant-task-examples/image-cover.webp',
    country: '泰国',
    category: '家居',
    creators: 10,
    description:
      '请根据提供的产品图片，自行拍摄并剪辑一条 15-30 秒的生活场景短视频。\n' +
      '1. 原创拍摄，不搬运、不直接拼接商家图片；\n' +
      '2. 完整展示杯子外观，并给杯口、釉面和手柄细节特写；\n' +
      '3. 发布时带上参考文案和话题标签。',
    caption: '早上一杯热咖啡，下午一杯花茶，这只手作陶瓷杯放在书桌上就是好心情。釉色温润不挑饮品，握着刚好顺手，送朋友也很有心意。',
    tags: '#陶瓷杯 #居家好物 #咖啡时光 #桌面美学 #TikTokShop',
  },
  {
    type: 'video',
    title: '陶瓷杯 · 生活短视频',
    cover: '/static/merchant-task-examples/video-cover.webp',
    country: '泰国',
    category: '家居',
    creators: 10,
    description:
      '请直接发布商家提供的成品视频，或在不改变产品信息的前提下轻度剪辑后发布。\n' +
      '1. 使用 9:16 竖屏视频，不添加其他品牌水印，保持原创发布；\n' +
      '2. 画面需完整展示杯子整体与杯口、釉面等细节，不裁掉产品；\n' +
      '3. 发布时带上参考文案和话题标签。',
    caption: '通勤前的一杯拿铁，周末窝在沙发里的一杯热可可，都交给这只陶瓷杯。厚实杯壁保温更久，日常用起来安心又好看。',
    tags: '#陶瓷杯 #生活好物 #居家日常 #马克杯 #TikTokShop',
  },
]

export function findExample(type: unknown): MerchantTaskExample | undefined {
  return MERCHANT_TASK_EXAMPLES.find((example) => example.type === type)
}

export function exampleTypeLabel(type: unknown): string {
  return type === 'image' ? '图片任务' : '视频任务'
}

/** "<type label>｜<country>｜<category>". */
export function exampleLine(example: MerchantTaskExample): string {
  return `${exampleTypeLabel(example.type)}｜${example.country}｜${example.category}`
}

/** The app's one amount format; "—" only while there is no price at all (a price of 0 is ¥0.00). */
export function examplePriceText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '—'
  return formatMoney(value)
}

/** The figures of the example detail for a unit price (yuan) or none. */
export function exampleFigures(example: MerchantTaskExample, unitPrice: number | null) {
  return {
    creators: String(example.creators),
    unit: examplePriceText(unitPrice),
    // Money in cents, so 10 × ¥7.30 is ¥73 and not ¥72.99999.
    occupied: unitPrice === null ? '—' : examplePriceText((Math.round(unitPrice * 100) * example.creators) / 100),
  }
}

/**
 * The unit price this merchant's next task of a type would cost, and the rule that sets it, from
 * the overview's task rules (a first task is priced at the expert rate, later ones at the
 * standard rate); no price when the rules can't be had.
 */
export async function fetchNextTaskPricing(type: MerchantTaskExample['type']): Promise<{ unit: number | null; rule: string }> {
  try {
    const rules = (await fetchMerchantOverview()).task_rules
    const price = Number(rules[`${type}_unit_budget`])
    return { unit: Number.isFinite(price) && price > 0 ? price : null, rule: pricingRuleText(rules) }
  } catch {
    return { unit: null, rule: '' }
  }
}
