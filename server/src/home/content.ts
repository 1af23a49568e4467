/*
 * Builds the home screen's case library from one stored setting and two tables. Groups and cases
 * are each read once in display order and matched in memory, so cases keep their order within a
 * group, and a case whose group does not exist is left out.
 */
import { type AppContext, readSetting, recordOf } from '../core/index.js'

interface CaseRow {
  group_id: number
  merchant_label: string
  exposure_label: string
  period_label: string
  /**
   * Sent divided by 100: 12345 goes out as 123.45.
   */
  spend_cents: number
  exposure_count: number
  delivered_count: number
  /**
   * Tenths of an hour: 36 goes out as 3.6.
   */
  delivery_tenths: number
  videos_json: string
}

/**
 * Text that is not JSON, or not an array, gives an empty list, so one bad row cannot fail the
 * whole reply. The items of an array are not checked.
 */
function videosOf(json: string): { url: string; poster: string; title: string }[] {
  try {
    const parsed = JSON.parse(json) as unknown
    return Array.isArray(parsed) ? (parsed as { url: string; poster: string; title: string }[]) : []
  } catch {
    return []
  }
}

/** The case library and its summary settings. */
export function homeContent(ctx: AppContext) {
  const stored = readSetting(ctx, 'home_content')
  const settings = recordOf(stored)
  const groups = ctx.db.prepare('SELECT id, name FROM home_case_groups ORDER BY weigh ASC, id ASC').all() as { id: number; name: string }[]
  const cases = ctx.db.prepare('SELECT * FROM home_cases ORDER BY weigh ASC, id ASC').all() as CaseRow[]
  return {
    enabled: settings.enabled !== false,
    settings: {
      summary_visible: settings.summary_visible === true,
      partners_count: typeof settings.partners_count === 'number' ? settings.partners_count : 0,
    },
    groups: groups.map((group) => ({
      id: group.id,
      name: group.name,
      cases: cases
        .filter((item) => item.group_id === group.id)
        .map((item) => ({
          merchant_label: item.merchant_label,
          exposure_label: item.exposure_label,
          period_label: item.period_label,
          spend_amount: item.spend_cents / 100,
          exposure_count: item.exposure_count,
          delivered_count: item.delivered_count,
          delivery_hours: item.delivery_tenths / 10,
          videos: videosOf(item.videos_json),
        })),
    })),
  }
}
