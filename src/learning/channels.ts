import { errorText, isStoredRecord, request, type Role } from '@/core'

export interface ChannelActivity {
  id: number
  title: string
  description: string
  allow_personal_link: boolean
  official_url: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** An activity from the wire, or null when it has no usable id. */
export function readActivity(value: unknown): ChannelActivity | null {
  if (!isStoredRecord(value)) return null
  const id = typeof value.id === 'number' ? value.id : Number(value.id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    title: text(value.title),
    description: text(value.description),
    allow_personal_link: value.allow_personal_link === true || value.allow_personal_link === 1 || value.allow_personal_link === '1',
    official_url: text(value.official_url).trim(),
  }
}

export async function fetchChannelActivities(role: Role): Promise<ChannelActivity[]> {
  const reply = await request('/api/channel/index', { role, loading: false })
  const rows = isStoredRecord(reply) && Array.isArray(reply.list) ? reply.list : []
  return rows.map(readActivity).filter((row): row is ChannelActivity => row !== null)
}

export async function fetchChannelActivity(role: Role, id: number): Promise<ChannelActivity> {
  const activity = readActivity(await request('/api/channel/detail', { role, loading: false, data: { id } }))
  if (!activity) throw new Error('渠道活动不存在或已结束')
  return activity
}

/** The merchant's personal link of the activity (the server makes it once and keeps it). */
export async function generateChannelLink(role: Role, id: number): Promise<string> {
  const reply = await request('/api/channel/generatelink', { role, method: 'POST', data: { id } })
  const url = isStoredRecord(reply) ? text(reply.url).trim() : ''
  if (url === '') throw new Error('专属链接为空')
  return url
}

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** Chinese characters and punctuation, full-width forms included. */
const WIDE = '[\\u2E80-\\u9FFF\\uF900-\\uFAFF\\uFE30-\\uFE4F\\uFF00-\\uFFEF]'
// A line break of the source between two of them is no blank: "关系。\n把链接" reads "关系。把链接"
// (the browser would show it as one, a gap that a Chinese line never has); elsewhere it is one.
const BREAK_BETWEEN_WIDE = new RegExp(`(?<=${WIDE})[ \\t]*\\r?\\n\\s*(?=${WIDE})`, 'g')
const BREAK = /[ \t]*\r?\n\s*/g

/** The description as one plain line for the list: tags removed, blanks kept, never empty. */
export function plainDescription(html: string): string {
  const plain = html
    .replace(/<[^>]*>/g, '')
    .replace(BREAK_BETWEEN_WIDE, '')
    .replace(BREAK, ' ')
    .replace(/&(?:nbsp|amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity])
    .trim()
  return plain === '' ? '点击查看渠道活动详情' : plain
}

export interface LinkState {
  personalUrl: string
  notice: string
}

/**
 * What the link card shows for an activity: the personal link when one could be made, else the
 * official one with a notice saying why.
 */
export async function resolveChannelLink(
  activity: ChannelActivity,
  generate: (id: number) => Promise<string>,
): Promise<LinkState & { link: string }> {
  if (!activity.allow_personal_link) return { personalUrl: '', notice: '', link: activity.official_url }
  try {
    const personalUrl = await generate(activity.id)
    return { personalUrl, notice: '', link: personalUrl }
  } catch (failure) {
    return {
      personalUrl: '',
      notice: `专属链接生成失败，当前展示平台官方链接。${errorText(failure)}`,
      link: activity.official_url,
    }
  }
}
