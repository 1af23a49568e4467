/*
 * Lets a developer inspect a merchant's authorization sessions and official shops, add such a
 * shop, and make links or grants run out at once. The plugin registers these routes only in local
 * mode. They name the merchant by account or the target by id instead of using a login session,
 * check the fields, and pass the work to the session, binding and seller modules.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, type Fields, fieldsOf, idField, list, ok, Refusal, textField } from '../core/index.js'
import { bindingStatus, expireGrant, HEX64 } from './bindings.js'
import { addOfficialShop, ensureSeller, officialShopsOf } from './sellers.js'
import { expireSessionLink, listSessions, sessionById, sessionRecord } from './sessions.js'
import { findUserByAccount, type UserRow } from '../account/index.js'

const OFFICIAL_NAME_MAX = 100

/**
 * Throws when no merchant account matches, so callers can use the returned row without a check.
 */
function merchantOf(ctx: AppContext, fields: Fields): UserRow {
  const user = findUserByAccount(ctx, textField(fields, 'account').trim(), 'merchant')
  if (!user) throw new Refusal('账号不存在', 'account_not_found')
  return user
}

/**
 * Local-mode helpers for the TikTok Shop stand-in: what a test cannot reach through the app
 * (the seller's catalogue, time running out) without waiting or editing the database.
 */
export function tiktokDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/tiktok/sessions', async (request) => {
    const rows = listSessions(ctx, merchantOf(ctx, fieldsOf(request)).id)
    return list(rows, rows.length)
  })

  app.post('/dev/tiktok/expire-session', async (request) => {
    const sessionId = textField(fieldsOf(request), 'session_id').trim()
    // Text that is not 64 lower-case hex digits skips the lookup and ends in the same not_found
    // refusal as an unknown id.
    const row = HEX64.test(sessionId) ? sessionById(ctx, sessionId) : undefined
    if (!row) throw new Refusal('授权会话不存在', 'not_found')
    return ok(sessionRecord(ctx, expireSessionLink(ctx, row)))
  })

  app.post('/dev/tiktok/expire-grant', async (request) => {
    const fields = fieldsOf(request)
    const merchantId = idField(fields, 'merchant_id')
    // The default, `refresh`, ends both grants, so the status returned below becomes
    // needs_reauthorization. With `access`, a binding whose refresh grant is still live stays
    // active.
    const grant = textField(fields, 'grant') || 'refresh'
    if (grant !== 'access' && grant !== 'refresh') throw new Refusal('grant 需为 access 或 refresh', 'invalid_grant')
    if (!expireGrant(ctx, merchantId, grant)) throw new Refusal('该店铺没有绑定', 'not_found')
    return ok(bindingStatus(ctx, merchantId))
  })

  app.get('/dev/tiktok/official-shops', async (request) => {
    const user = merchantOf(ctx, fieldsOf(request))
    ensureSeller(ctx, user.id)
    const rows = officialShopsOf(ctx, user.id)
    return list(rows, rows.length)
  })

  app.post('/dev/tiktok/official-shops', async (request) => {
    const fields = fieldsOf(request)
    const user = merchantOf(ctx, fields)
    const name = textField(fields, 'shop_name')
    const region = textField(fields, 'region').trim()
    const shopId = textField(fields, 'shop_id').trim()
    const sellerType = textField(fields, 'seller_type').trim() || 'CROSS_BORDER'
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...name].length > OFFICIAL_NAME_MAX) throw new Refusal(`shop_name 不能超过 ${OFFICIAL_NAME_MAX} 个字`, 'invalid_shop_name')
    if (!/^[A-Z]{2}$/.test(region)) throw new Refusal('region 需为两位大写地区代码', 'invalid_region')
    if (shopId !== '' && !/^\d{1,20}$/.test(shopId)) throw new Refusal('shop_id 需为 1-20 位数字', 'invalid_shop_id')
    if (!/^[A-Z_]{1,32}$/.test(sellerType)) throw new Refusal('seller_type 格式不正确', 'invalid_seller_type')
    // A blank shop id is passed as undefined, which leaves the id to addOfficialShop.
    const shop = addOfficialShop(ctx, user.id, { shopId: shopId || undefined, name, region, sellerType })
    return ok(shop)
  })
}
