/*
 * Serves the merchant's shop endpoints: the overview, the shop list, choosing a default, deleting
 * a shop and applying for a new one. Each route runs behind the same merchant session guard and
 * takes the user id from the session, never from the request fields. The apply route validates the
 * country, category, name and avatar first and inserts the shop only when all of them pass. The
 * rest hand the user id and any shop id to the shop functions and wrap the result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { fieldsOf, idField, textField, type Fields } from '../input.js'
import { isOwnHost } from '../origin.js'
import { nextTaskPricingMode, taskRulesFor } from '../pricing.js'
import { findCategory, findCountry } from '../reference.js'
import { list, ok, Refusal } from '../reply.js'
import { sessionGuard, sessionOf } from '../sessions.js'
import { deleteShop, insertShop, listShops, setDefaultShop, SHOP_NAME_MAX } from '../shops.js'
import { isSafeKey } from '../storage.js'
import { recentTasks, taskSummary } from '../tasks.js'

function overview(ctx: AppContext, userId: number) {
  // Loaded once; the approved list and the default are picked from this same array, so the three
  // cannot disagree within one reply.
  const profiles = listShops(ctx, userId)
  return {
    profiles,
    approved_profiles: profiles.filter((profile) => profile.review_status === 'approved'),
    default_merchant: profiles.find((profile) => profile.is_default === 1) ?? null,
    recent_tasks: recentTasks(ctx, userId),
    task_rules: taskRulesFor(ctx, userId),
    task_summary: taskSummary(ctx, userId),
    next_task_expert_only: nextTaskPricingMode(ctx, userId) === 'expert',
  }
}

const AVATAR_MAX = 500
// Control characters (line breaks, tabs...) never belong in a name.
const hasControlCharacter = (text: string) => [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)

function shopName(fields: Fields): string {
  const name = textField(fields, 'shop_name').trim()
  if (name === '') throw new Refusal('请输入店铺名称', 'invalid_shop_name')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
  // where name.length would say two.
  if ([...name].length > SHOP_NAME_MAX) throw new Refusal(`店铺名称不能超过 ${SHOP_NAME_MAX} 个字`, 'invalid_shop_name')
  // trim has already taken whitespace off the ends, so a tab or line break caught here sits inside
  // the name.
  if (hasControlCharacter(name)) throw new Refusal('店铺名称包含无效字符', 'invalid_shop_name')
  return name
}

/**
 * The avatar as stored: empty, an uploads path, or an http(s) URL. A full URL to this server's
 * own uploads is kept as its path, so it still works when the server is reached under another
 * address (a new port, the dev proxy).
 */
function avatarValue(request: FastifyRequest, fields: Fields): string {
  const value = textField(fields, 'avatar').trim()
  if (value === '') return ''
  if (value.length > AVATAR_MAX) throw new Refusal('店铺头像地址过长', 'invalid_avatar')
  if (value.startsWith('/uploads/')) {
    // Only the part after the prefix is tested as a storage key: "/uploads/a.png" is checked as
    // "a.png".
    if (!isSafeKey(value.slice('/uploads/'.length))) throw new Refusal('店铺头像地址不正确', 'invalid_avatar')
    return value
  }
  let url: URL
  try {
    // With no base given, the constructor throws on relative text such as "images/a.png", which
    // becomes the refusal below.
    url = new URL(value)
  } catch {
    throw new Refusal('店铺头像地址不正确', 'invalid_avatar')
  }
  // Other schemes, such as data: or javascript:, parse as valid URLs too and are turned away here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('店铺头像地址不正确', 'invalid_avatar')
  const own = isOwnHost(request, url) && url.pathname.startsWith('/uploads/') && isSafeKey(url.pathname.slice('/uploads/'.length))
  // A query or fragment would be lost with the path alone, so such a URL stays whole: this
  // server's /uploads/a.png is shortened, /uploads/a.png?v=2 is not.
  return own && url.search === '' && url.hash === '' ? url.pathname : url.href
}

function apply(ctx: AppContext, request: FastifyRequest) {
  const fields = fieldsOf(request)
  const userId = sessionOf(request).userId
  const countryId = idField(fields, 'country_id')
  const categoryId = idField(fields, 'category_id')
  // An id of 0 is treated as not chosen, so the lookups below run only with non-zero ids.
  if (countryId === 0 || categoryId === 0) throw new Refusal('请选择国家和类目', 'missing_country_or_category')
  const name = shopName(fields)
  if (!findCountry(ctx, countryId)) throw new Refusal('所选国家不存在，请重新选择', 'invalid_country')
  if (!findCategory(ctx, categoryId)) throw new Refusal('所选类目不存在，请重新选择', 'invalid_category')
  // avatarValue runs while the argument is being built, so a bad avatar is refused before
  // insertShop is called.
  const profile = insertShop(ctx, { userId, shopName: name, avatar: avatarValue(request, fields), countryId, categoryId })
  return ok({ profile, merchant_id: profile.id }, '店铺已保存')
}

export function merchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Every route here needs this guard, since the handlers rely on sessionOf finding the session of
  // the request.
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/merchant/overview', guard, async (request) => ok(overview(ctx, sessionOf(request).userId)))

  app.get('/api/merchant/profiles', guard, async (request) => {
    const profiles = listShops(ctx, sessionOf(request).userId)
    return list(profiles, profiles.length)
  })

  app.post('/api/merchant/setdefaultprofile', guard, async (request) => {
    const profile = setDefaultShop(ctx, sessionOf(request).userId, idField(fieldsOf(request), 'merchant_id'))
    return ok({ profile, default_merchant_id: profile.id }, '已设为默认店铺')
  })

  app.post('/api/merchant/deleteprofile', guard, async (request) => {
    const shopId = idField(fieldsOf(request), 'merchant_id')
    const result = deleteShop(ctx, sessionOf(request).userId, shopId)
    return ok({ merchant_id: shopId, ...result }, '店铺已删除')
  })

  app.post('/api/merchant/apply', guard, async (request) => apply(ctx, request))
}
