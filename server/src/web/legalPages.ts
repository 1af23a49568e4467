/*
 * Renders five static HTML pages while the module loads and registers one GET route for each.
 * Section texts go through a shared page shell into module constants, so a request only picks a
 * finished string and sends it with fixed headers. Nothing here reads a file, a database or the
 * request. registerStatic calls the route function, and web/index.ts passes two of the paths on to
 * other modules.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * The operator's web pages that the app links to: the user agreement and the privacy policy
 * (from the consent prompt and About), and a stand-in for the PC merchant site (the PC
 * authorization and recharge links). They live under the operator's web site, which on the
 * local deployment is this server, so no link of the app leads nowhere.
 */
export const USER_AGREEMENT_PATH = '/zarvo/user-agreement'
export const PRIVACY_PATH = '/zarvo/privacy'
export const SITE_HOME_PATH = '/zarvo/'
export const PC_SITE_PATH = '/merchant/'
/**
 * An ordinary route of this server answers this path; the .php in it runs nothing.
 */
export const PC_ADD_SHOP_PATH = '/sj.php/merchant/onboarding/add'

/**
 * Inlined into each page, because the policy set in sendPage admits inline styles only: a linked
 * stylesheet, font file or image would be blocked.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#1f2329;font:0.9375rem/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;text-wrap:pretty}
header{padding:18px 20px;background:linear-gradient(135deg,#c8430f,#c4331c 52%,#b3202f);color:#fff}
header p{margin:0;font-size:0.8125rem;opacity:.92}
h1{margin:0 0 4px;font-size:1.25rem}
main{max-width:720px;margin:0 auto;padding:16px 16px 32px}
section{margin:0 0 14px;padding:16px 18px;border-radius:12px;background:#fff}
h2{margin:0 0 6px;font-size:1rem}
p,li{margin:0 0 6px;color:#4e5969}
ul{margin:0;padding-left:20px}
footer{text-align:center;color:#646a73;font-size:0.75rem}
`

interface Section {
  heading: string
  lines: string[]
}

/**
 * Puts title, lead, headings and lines into the markup as they are, without HTML escaping, so
 * callers pass text in which characters such as the ampersand are already valid HTML. The title is
 * used twice, in the head and as the visible heading.
 */
function page(title: string, lead: string, sections: Section[]): string {
  // A section with two lines becomes one card with an h2 and two paragraphs.
  const body = sections
    .map((section) => `<section><h2>${section.heading}</h2>${section.lines.map((line) => `<p>${line}</p>`).join('')}</section>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${title}</h1><p>${lead}</p></header>
<main>
${body}
<footer>汇星桥 · 本地部署提供的页面</footer>
</main>
</body>
</html>
`
}

/**
 * Evaluated at import, so STYLE and its other inputs must be declared above this point; moving
 * STYLE below would throw when the module loads.
 */
const USER_AGREEMENT = page('汇星桥用户协议', '更新日期：2026 年 1 月 1 日', [
  {
    heading: '一、协议的范围',
    lines: ['本协议是您与汇星桥之间就使用汇星桥商家端（Seller）服务所订立的协议。您注册、登录或使用本服务，即表示您已阅读并同意本协议。'],
  },
  {
    heading: '二、账号与安全',
    lines: [
      '您应使用真实、有效的手机号或邮箱注册账号，并妥善保管密码。因您保管不善造成的损失由您自行承担。',
      '发现账号被他人使用时，请立即修改密码并联系客服。',
    ],
  },
  {
    heading: '三、任务与预算',
    lines: [
      '您发布推广任务时，平台按任务单价和名额冻结相应预算；达人回执审核通过后按名额结算，未使用的预算按规则释放。',
      '充值金额与赠送金额以平台账户流水为准。',
    ],
  },
  {
    heading: '四、店铺授权',
    lines: ['绑定 TikTok Shop 店铺需要您在 TikTok Shop 授权页面确认。您可随时在店铺管理中解除绑定。'],
  },
  {
    heading: '五、联系我们',
    lines: ['对本协议有任何疑问，请通过应用内“客服”联系我们。'],
  },
])

const PRIVACY_POLICY = page('汇星桥隐私政策', '更新日期：2026 年 1 月 1 日', [
  {
    heading: '一、我们收集的信息',
    lines: [
      '账号信息：手机号或邮箱、昵称、头像。',
      '经营信息：您添加的店铺、发布的任务、上传的素材和申诉材料。',
      '设备信息：在您同意隐私政策后，为推送通知和保障账号安全读取的设备标识。',
    ],
  },
  {
    heading: '二、信息的使用',
    lines: ['上述信息仅用于提供任务发布、回执审核、结算、消息通知和客服服务，不会用于与服务无关的用途。'],
  },
  {
    heading: '三、第三方服务',
    lines: ['推送、支付和客服功能由相应的第三方服务（SDK）提供，它们仅在您同意后启动。'],
  },
  {
    heading: '四、您的权利',
    lines: ['您可以在“设置”中修改资料、退出登录或注销账号；注销后我们将按法律要求删除或匿名化您的信息。'],
  },
])

/**
 * Served under the operator's path, not at the root, which belongs to the built app.
 */
const SITE_HOME = page('汇星桥', '跨境达人推广服务平台', [
  {
    heading: '关于汇星桥',
    lines: [
      '汇星桥连接在东南亚经营 TikTok Shop 的商家与当地达人：商家发布推广任务、预付预算，达人领取名额发布视频并提交回执，平台审核后按单结算。',
      '商家的全部操作都在汇星桥商家端应用中完成；本页是本地部署中的官网示意页。',
    ],
  },
  {
    heading: '联系我们',
    lines: ['在应用的“我的 · 合规与服务”中可以找到客服电话、邮箱与在线客服。'],
  },
])

const PC_SITE = page('汇星桥商家后台（PC 端）', '本地部署中的 PC 商家后台示意页', [
  {
    heading: '在电脑上使用商家后台',
    lines: [
      '正式环境中，这里是汇星桥的 PC 商家后台：使用与手机端相同的商家账号登录后，可以添加店铺、完成 TikTok Shop 授权和为预算充值。',
      '本地部署不提供 PC 后台，请在手机端应用中完成相应操作。',
    ],
  },
])

const PC_ADD_SHOP = page('添加店铺 · 汇星桥商家后台', '本地部署中的 PC 端添加店铺示意页', [
  {
    heading: '在电脑上添加并授权店铺',
    lines: [
      '正式环境中，在这里使用同一商家账号登录后添加店铺，并在 TikTok Shop 授权页面确认授权。',
      '本地部署不提供 PC 后台：请回到手机端应用，在“店铺管理”中点击“添加店铺”完成授权。',
    ],
  },
])

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // no-cache lets a browser keep a copy but makes it revalidate before reuse. The policy starts
  // from nothing allowed; base-uri and form-action are listed separately because default-src does
  // not cover them.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
    .send(html)
}

/**
 * These are exact paths, which Fastify's router prefers to a wildcard, so they win over the static
 * file route that registerStatic mounts at the root.
 */
export function legalPageRoutes(app: FastifyInstance): void {
  app.get(USER_AGREEMENT_PATH, async (_request, reply) => sendPage(reply, USER_AGREEMENT))
  app.get(PRIVACY_PATH, async (_request, reply) => sendPage(reply, PRIVACY_POLICY))
  app.get(SITE_HOME_PATH, async (_request, reply) => sendPage(reply, SITE_HOME))
  app.get(PC_SITE_PATH, async (_request, reply) => sendPage(reply, PC_SITE))
  app.get(PC_ADD_SHOP_PATH, async (_request, reply) => sendPage(reply, PC_ADD_SHOP))
}
