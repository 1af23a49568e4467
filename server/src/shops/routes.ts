/*
 * Lets a signed-in merchant list, add and delete shops and choose the default one. Handlers take
 * the user id from the session, never from the body, and the shop functions match it against the
 * shop's owner. Adding a shop goes through `apply`, which checks the fields in turn; a failed
 * check throws a `Refusal` before anything is inserted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type AppContext, type Fields, fieldsOf, idField, isOwnHost, list, ok, Refusal, sessionGuard, sessionOf, textField } from '../core/index.js'
import { findCategory, findCountry } from './reference.js'
import { deleteShop, insertShop, listShops, setDefaultShop, shopNameProblem } from './shops.js'
import { isSafeKey } from '../storage/index.js'

const AVATAR_MAX = 500

/**
 * Returns the trimmed name, so the text that passed the check is exactly the text stored.
 */
function shopName(fields: Fields): string {
  const name = textField(fields, 'shop_name').trim()
  const problem = shopNameProblem(name)
  if (problem !== null) throw new Refusal(problem, 'invalid_shop_name')
  return name
}

const BAD_AVATAR = '店铺头像地址不正确'

/** A file this server stores is an avatar only when the merchant uploaded it, as a picture. */
function ownPictureUpload(ctx: AppContext, userId: number, key: string): boolean {
  // An empty key fails here too, which `avatarValue` relies on for own-host URLs outside
  // `/uploads/`.
  if (!isSafeKey(key)) return false
  const row = ctx.db.prepare(`SELECT content_type FROM uploads WHERE object_key = ? AND user_id = ? AND role = 'merchant'`).get(key, userId) as
    | { content_type: string }
    | undefined
  return row !== undefined && row.content_type.startsWith('image/')
}

/**
 * The avatar as stored: empty, an uploads path, or an http(s) URL. A file of this server's
 * uploads must be one the merchant uploaded, never another account's. A full URL to this
 * server's own uploads is kept as its path, so it still works when the server is reached under
 * another address (a new port, the dev proxy).
 */
function avatarValue(ctx: AppContext, request: FastifyRequest, userId: number, fields: Fields): string {
  const value = textField(fields, 'avatar').trim()
  if (value === '') return ''
  if (value.length > AVATAR_MAX) throw new Refusal('店铺头像地址过长', 'invalid_avatar')
  if (value.startsWith('/uploads/')) {
    if (!ownPictureUpload(ctx, userId, value.slice('/uploads/'.length))) throw new Refusal(BAD_AVATAR, 'invalid_avatar')
    return value
  }
  let url: URL
  try {
    // Without a base, `new URL` throws on relative text such as `logo.png`, which is refused like
    // any other bad address.
    url = new URL(value)
  } catch {
    throw new Refusal(BAD_AVATAR, 'invalid_avatar')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(BAD_AVATAR, 'invalid_avatar')
  // A picture hosted elsewhere is kept in its parsed form, so scheme and host come out in lower
  // case.
  if (!isOwnHost(request, url)) return url.href
  // `/uploads/a/b.png` gives the key `a/b.png`; any other path gives an empty key, refused on the
  // next line.
  const key = url.pathname.startsWith('/uploads/') ? url.pathname.slice('/uploads/'.length) : ''
  // Only the path is returned below, so a query or fragment is refused rather than silently
  // dropped.
  if (url.search !== '' || url.hash !== '' || !ownPictureUpload(ctx, userId, key)) throw new Refusal(BAD_AVATAR, 'invalid_avatar')
  return url.pathname
}

function apply(ctx: AppContext, request: FastifyRequest) {
  const fields = fieldsOf(request)
  const userId = sessionOf(request).userId
  const countryId = idField(fields, 'country_id')
  const categoryId = idField(fields, 'category_id')
  // Id 0 counts as nothing chosen and gets its own message, apart from an id that matches no
  // visible row.
  if (countryId === 0 || categoryId === 0) throw new Refusal('请选择国家和类目', 'missing_country_or_category')
  const name = shopName(fields)
  if (!findCountry(ctx, countryId)) throw new Refusal('所选国家不存在，请重新选择', 'invalid_country')
  if (!findCategory(ctx, categoryId)) throw new Refusal('所选类目不存在，请重新选择', 'invalid_category')
  // `avatarValue` runs while the argument is built, before `insertShop` opens its transaction, so
  // a refused avatar leaves no shop behind.
  const profile = insertShop(ctx, { userId, shopName: name, avatar: avatarValue(ctx, request, userId, fields), countryId, categoryId })
  return ok({ profile, merchant_id: profile.id }, '店铺已保存')
}

export function merchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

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
    // `result` carries the default shop's id after the deletion, or 0 when no default is left.
    return ok({ merchant_id: shopId, ...result }, '店铺已删除')
  })

  app.post('/api/merchant/apply', guard, async (request) => apply(ctx, request))
}
