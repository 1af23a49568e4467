/*
 * Builds the HTML a seller sees when opening an authorization link: a consent page with the shops
 * and two buttons, or a closing page that states how the visit ended. Both are body fragments
 * wrapped by one shared layout with inline styles. Nothing here reads the database or the request,
 * so the caller works out the shops, the remaining minutes and the outcome beforehand. Text is
 * escaped where it is inserted into a fragment, because the layout takes the finished fragment as
 * markup.
 */
import type { OfficialShop } from './bindings.js'

/** The name the consent page asks permission for. */
export const SERVICE_NAME = '汇星桥'

/**
 * Covers more regions than SUPPORTED_REGIONS, so having a name here does not mean that a shop of
 * that region can be bound.
 */
const REGION_NAMES: Readonly<Record<string, string>> = { MY: '马来西亚', PH: '菲律宾', TH: '泰国', ID: '印度尼西亚', VN: '越南', SG: '新加坡', US: '美国' }

/** Everything put into the page passes through here: shop names come from outside. */
export function escapeHtml(text: string): string {
  // Each special character becomes a decimal reference, so `<` turns into `&#60;`. The replacement
  // is a single pass, which keeps the ampersands it adds from being escaped again; calling the
  // function twice on the same text would show the references to the reader.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * Gives the Chinese name for a known code, the code itself for an unknown one and `-` for an empty
 * one: MY gives 马来西亚, GB stays GB. The own-property check keeps a code such as `constructor` from
 * picking up an inherited object member.
 */
function regionLabel(code: string): string {
  return Object.hasOwn(REGION_NAMES, code) ? REGION_NAMES[code] : code || '-'
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f4f5;color:#161823;font:15px/1.55 -apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif}
.bar{display:flex;align-items:center;gap:10px;padding:14px 18px;background:#161823;color:#fff}
.mark{display:inline-flex;align-items:center;justify-content:center;width:30px;height:30px;border-radius:8px;background:#fff;color:#161823;font-weight:800;font-size:13px;letter-spacing:-.5px}
.brand{font-weight:700;font-size:16px}
.brand small{display:block;font-weight:400;font-size:12px;opacity:.7}
main{max-width:520px;margin:0 auto;padding:18px 14px 28px}
.card{background:#fff;border-radius:14px;padding:18px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
h1{font-size:19px;margin:0 0 6px}
.muted{color:#70727a;font-size:13px;margin:0}
.section{margin-top:18px}
.section h2{font-size:14px;margin:0 0 8px;color:#3b3d45}
ul{list-style:none;margin:0;padding:0}
.scopes li{padding:6px 0 6px 22px;position:relative}
.scopes li::before{content:"✓";position:absolute;left:0;color:#0f9d7a;font-weight:700}
.shops li{display:flex;flex-direction:column;gap:2px;padding:10px 12px;border:1px solid #e7e7ea;border-radius:10px;margin-bottom:8px}
.shop-name{font-weight:600;word-break:break-word}
.shop-meta{color:#70727a;font-size:12px}
.actions{display:flex;gap:12px;margin-top:20px}
button{flex:1;height:46px;border-radius:10px;font-size:16px;font-weight:600;cursor:pointer;font-family:inherit}
.deny{background:#fff;color:#161823;border:1px solid #c9cad0}
.approve{background:#161823;color:#fff;border:1px solid #161823}
.result{text-align:center;padding:34px 18px}
.badge{display:inline-flex;align-items:center;justify-content:center;width:52px;height:52px;border-radius:50%;font-size:26px;font-weight:700;margin-bottom:12px}
.ok{background:#e3f6f0;color:#0f9d7a}
.warn{background:#fdeceb;color:#d4380d}
footer{margin-top:16px;text-align:center;color:#9a9ba1;font-size:12px}
`

/**
 * Escapes the title but inserts `body` as it is, so callers must escape every outside text before
 * building the fragment.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><span class="mark" aria-hidden="true">TS</span><span class="brand">TikTok Shop<small>卖家授权</small></span></header>
<main>
${body}
<footer>本地授权服务 · 不会连接 TikTok Shop</footer>
</main>
</body>
</html>
`
}

export interface ConsentPageInput {
  state: string
  sellerName: string
  shops: OfficialShop[]
  /** Whole minutes the link is still valid (at least 1). */
  minutesLeft: number
}

/**
 * Renders the question put to the seller. An empty shop list still gives a full page with both
 * buttons, with a placeholder row in place of the shops and a count of 0 in the heading.
 */
export function consentPage(input: ConsentPageInput): string {
  const shops =
    input.shops.length === 0
      ? '<li><span class="shop-name">此卖家账号下暂无店铺</span></li>'
      : input.shops
          .map(
            (shop) =>
              `<li><span class="shop-name">${escapeHtml(shop.name)}</span><span class="shop-meta">${escapeHtml(regionLabel(shop.region))} · ID ${escapeHtml(shop.id)}</span></li>`,
          )
          .join('\n')
  // The form carries `state` back in a hidden field, and the browser adds the `decision` value of
  // the button that was pressed, so one post tells the server both which session is meant and what
  // was answered.
  return layout(
    `授权 ${SERVICE_NAME}`,
    `<section class="card">
<h1>授权「${escapeHtml(SERVICE_NAME)}」访问你的店铺</h1>
<p class="muted">卖家账号：${escapeHtml(input.sellerName)}</p>
<div class="section">
<h2>将获得以下权限</h2>
<ul class="scopes"><li>读取店铺基本信息（名称、地区）</li><li>读取商品信息，用于关联推广任务</li></ul>
</div>
<div class="section">
<h2>授权店铺（${input.shops.length}）</h2>
<ul class="shops">
${shops}
</ul>
</div>
<p class="muted">本链接 ${input.minutesLeft} 分钟内有效。授权后可在 App 中选择要绑定的店铺。</p>
<form method="post" action="/open/authorize/decision">
<input type="hidden" name="state" value="${escapeHtml(input.state)}">
<div class="actions">
<button type="submit" name="decision" value="deny" class="deny">拒绝</button>
<button type="submit" name="decision" value="approve" class="approve">授权</button>
</div>
</form>
</section>`,
  )
}

export type PageOutcome =
  | 'approved'
  | 'denied'
  | 'no_eligible_shops'
  | 'unknown'
  | 'expired'
  | 'already_approved'
  | 'already_denied'
  | 'cancelled'
  | 'bad_request'
  | 'error'

/**
 * The Record type makes the compiler demand an entry for every PageOutcome. `good` picks the badge
 * only and is independent of the HTTP status: a denial is answered with 200 yet shows the warning
 * badge. The no_eligible_shops text names the three bindable regions in words, so it has to change
 * together with SUPPORTED_REGIONS.
 */
const OUTCOMES: Record<PageOutcome, { status: number; good: boolean; title: string; text: string }> = {
  approved: { status: 200, good: true, title: '授权成功', text: `已授权「${SERVICE_NAME}」访问你的店铺。请返回 App，选择要绑定的店铺。` },
  denied: { status: 200, good: false, title: '已拒绝授权', text: `「${SERVICE_NAME}」未获得任何权限。如需绑定店铺，请返回 App 重新发起授权。` },
  no_eligible_shops: { status: 200, good: false, title: '没有可授权的店铺', text: '此卖家账号下没有马来西亚、菲律宾或泰国的店铺，请返回 App。' },
  unknown: { status: 404, good: false, title: '授权链接无效', text: '链接不完整或不存在，请返回 App 重新发起授权。' },
  expired: { status: 410, good: false, title: '授权链接已过期', text: '请返回 App 重新发起授权。' },
  already_approved: { status: 409, good: false, title: '本次授权已完成', text: '此链接已使用过，请返回 App 继续。' },
  already_denied: { status: 409, good: false, title: '本次授权已结束', text: '此链接已使用过，请返回 App 重新发起授权。' },
  cancelled: { status: 409, good: false, title: '本次授权已取消', text: '已在 App 中取消本次授权，请返回 App 重新发起。' },
  bad_request: { status: 400, good: false, title: '请求无效', text: '请返回 App 重新发起授权。' },
  error: { status: 500, good: false, title: '服务暂不可用', text: '请稍后返回 App 重试。' },
}

/** A page that ends the visit: the seller's answer was taken, or the link cannot be used. */
export function outcomePage(outcome: PageOutcome): { status: number; html: string } {
  // The status is returned beside the HTML, not sent, so the caller has to set it on the reply.
  const { status, good, title, text } = OUTCOMES[outcome]
  const badge = good ? '<span class="badge ok" aria-hidden="true">✓</span>' : '<span class="badge warn" aria-hidden="true">!</span>'
  return {
    status,
    html: layout(
      title,
      `<section class="card result" data-outcome="${outcome}">
${badge}
<h1>${escapeHtml(title)}</h1>
<p class="muted">${escapeHtml(text)}</p>
<p class="muted">现在可以关闭此页面。</p>
</section>`,
    ),
  }
}
