// Draws the pictures of the registration survey's letter and of the PC recharge guide from the
// HTML below, in the local Chromium: `node scripts/drawGuidePictures.mjs`. The pictures are ours;
// the PC screens are drawings of the merchant PC site's layout, not screenshots.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './lib/chromium.mjs'

/**
 * The root is worked out from this script's own location, one level above scripts, so the pictures
 * land in the same place whatever folder the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'public/static/merchant')

/**
 * Goes first into the style of each page below. With border-box, widths and heights include
 * padding and border, and the fixed pixel sums of the pages rely on that. The fonts come from the
 * machine that draws, so a machine without these two may draw other glyphs and break lines
 * elsewhere.
 */
const BASE = `
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { font-family: 'Noto Sans CJK SC', 'PingFang SC', sans-serif; color: #1f2329; background: #fff; }
`

/**
 * Each pair is a step's title and its description; the printed number comes from the position, so
 * the order matters. The 11 in the heading and the step ranges in the lanes at the foot are typed
 * by hand in flowHtml and must follow when a step is added, removed or moved. The texts go into
 * the markup unescaped, so a special HTML character has to be written as an entity.
 */
const FLOW = [
  ['注册登录', '手机号注册商家账号'],
  ['绑定店铺', '授权 TikTok Shop 店铺'],
  ['充值预算', '余额满 ¥100 即可发布'],
  ['发布任务', '设定达人数与内容条数'],
  ['进入任务大厅', '任务推送给达人'],
  ['达人承接', '达人领取任务名额'],
  ['创作内容', '达人拍摄视频或图文'],
  ['回传作品', '上传作品与发布链接'],
  ['商家审核', '您确认内容是否合格'],
  ['平台复审', '双审通过后才结算'],
  ['结算与数据', '曝光数据实时查看'],
]

/**
 * The body has a width but no height, so the page grows with its steps. The highlighted indexes 3,
 * 5 and 9 count from zero and are printed as 4, 6 and 10: publishing, pick-up by a creator and the
 * platform's second review, the stages the subtitle names. Eleven steps and the dashed closing
 * tile make twelve cells, which fill six rows of the two-column grid.
 */
const flowHtml = `<style>${BASE}
  body { width: 1080px; padding: 56px 60px; background: #fffaf3; }
  h1 { font-size: 46px; color: #9b1c27; text-align: center; }
  p.sub { text-align: center; font-size: 26px; color: #5b5147; margin: 12px 0 40px; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 26px 40px; }
  .step { display: flex; align-items: center; gap: 22px; padding: 24px 26px; border-radius: 22px; background: #fff; border: 2px solid #f0d9c4; }
  .n { flex: none; width: 68px; height: 68px; border-radius: 50%; background: linear-gradient(160deg,#c8430f,#b3202f); color: #fff; font-size: 32px; font-weight: 700; display: flex; align-items: center; justify-content: center; }
  .t { font-size: 32px; font-weight: 700; }
  .d { font-size: 24px; color: #5b5147; margin-top: 6px; }
  .step.key { border-color: #c4331c; background: #fff3ec; }
  .lanes { display: flex; justify-content: space-between; margin-top: 40px; font-size: 24px; color: #5b5147; }
  .lane { padding: 12px 22px; border-radius: 999px; background: #fff; border: 2px dashed #d8c3aa; }
</style>
<h1>平台 11 步全流程</h1>
<p class="sub">发任务 → 达人承接 → 双审结算</p>
<div class="grid">${FLOW.map(([t, d], i) => `<div class="step${[3, 5, 9].includes(i) ? ' key' : ''}"><span class="n">${i + 1}</span><div><div class="t">${t}</div><div class="d">${d}</div></div></div>`).join('')}
<div class="step" style="border-style:dashed;justify-content:center"><div class="t" style="color:#137a3f">✓ 钱花在哪，一目了然</div></div></div>
<div class="lanes"><span class="lane">商家：1–4、9</span><span class="lane">达人：5–8</span><span class="lane">平台：10–11</span></div>`

/**
 * The 64px bar and the 686px main area add up to the 750px page. Beside the 210px menu and inside
 * 30px of padding on each side, the content is 1200 − 210 − 60 = 930px wide. The content's own
 * style element comes later in the page, so at equal specificity its rules win. The highlighted
 * menu entry is fixed to the recharge page.
 */
const pcFrame = (content, sidebar = true) => `<style>${BASE}
  body { width: 1200px; height: 750px; background: #eef0f4; }
  .top { height: 64px; background: #1f2937; color: #fff; display: flex; align-items: center; padding: 0 28px; font-size: 24px; font-weight: 700; gap: 12px; }
  .top small { font-size: 16px; font-weight: 400; color: #cbd5e1; margin-left: auto; }
  .main { display: flex; height: 686px; }
  .side { width: 210px; background: #fff; border-right: 1px solid #e5e7eb; padding-top: 18px; font-size: 18px; }
  .side div { padding: 14px 26px; color: #374151; }
  .side .open { font-weight: 700; }
  .side .on { background: #e8f7ee; color: #137a3f; font-weight: 700; border-right: 4px solid #16a34a; }
  .body { flex: 1; padding: 26px 30px; }
</style>
<div class="top">汇星桥 商家后台<small>商家 PC 端</small></div>
<div class="main">${sidebar ? `<div class="side"><div>首页</div><div>任务管理</div><div>店铺管理</div><div class="open">▾ 财务管理</div><div class="on">&#12288;预算充值</div><div>&#12288;预算流水</div><div>账号设置</div></div>` : ''}<div class="body">${content}</div></div>`

/**
 * Builds its own page instead of using pcFrame, since the menu has no place before sign-in. The
 * card's inner width is 460 − 92 = 368px; the code box takes 130 and the gap 14, which leaves
 * 224px for the field beside it.
 */
const loginHtml = `<style>${BASE}
  body { width: 1200px; height: 750px; background: linear-gradient(135deg,#1f2937,#374151); display: flex; align-items: center; justify-content: center; }
  .card { width: 460px; padding: 44px 46px; border-radius: 18px; background: #fff; }
  h1 { font-size: 30px; text-align: center; }
  .sub { text-align: center; color: #6b7280; font-size: 18px; margin: 8px 0 30px; }
  .f { height: 56px; border: 1px solid #d1d5db; border-radius: 10px; margin-bottom: 18px; display: flex; align-items: center; padding: 0 18px; font-size: 19px; color: #6b7280; }
  .row { display: flex; gap: 14px; }
  .code { flex: none; width: 130px; height: 56px; border-radius: 10px; background: repeating-linear-gradient(45deg,#fde68a,#fde68a 8px,#fef3c7 8px,#fef3c7 16px); display: flex; align-items: center; justify-content: center; font-size: 26px; font-weight: 700; letter-spacing: 6px; color: #92400e; }
  .btn { height: 58px; border-radius: 10px; background: #16a34a; color: #fff; display: flex; align-items: center; justify-content: center; font-size: 22px; font-weight: 700; margin-top: 8px; }
</style>
<div class="card"><h1>汇星桥 商家后台</h1><p class="sub">商家账号登录</p>
<div class="f">商家账号 / 手机号</div><div class="f">密码</div>
<div class="row"><div class="f" style="flex:1">验证码</div><div class="code">7K3Q</div></div>
<div class="btn">登录</div></div>`

/**
 * All figures are made-up samples, but they agree with each other: the rows of 1,000, 500 and
 * 1,500 add up to the 3,000.00 shown as the recharge total. Change a row and the total together,
 * and keep the newest row on top.
 */
const listHtml = pcFrame(`<style>
  .bar { display: flex; align-items: center; gap: 16px; margin-bottom: 22px; }
  .bar h2 { font-size: 24px; }
  .add { margin-left: 18px; padding: 12px 26px; border-radius: 8px; background: #16a34a; color: #fff; font-size: 20px; font-weight: 700; }
  .sum { display: flex; gap: 18px; margin-bottom: 22px; }
  .sum div { flex: 1; background: #fff; border-radius: 10px; padding: 18px 20px; font-size: 16px; color: #6b7280; }
  .sum b { display: block; font-size: 28px; color: #1f2329; margin-top: 6px; }
  table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 10px; font-size: 17px; }
  th, td { padding: 16px 18px; text-align: left; border-bottom: 1px solid #eef0f4; }
  th { color: #6b7280; font-weight: 600; }
  .ok { color: #137a3f; }
</style>
<div class="bar"><h2>预算充值</h2><span class="add">+ 充值</span></div>
<div class="sum"><div>可用预算<b>¥ 1,280.00</b></div><div>冻结中<b>¥ 360.00</b></div><div>累计充值<b>¥ 3,000.00</b></div></div>
<table><tr><th>充值单号</th><th>金额</th><th>支付方式</th><th>状态</th><th>时间</th></tr>
<tr><td>R2026081900012</td><td>¥ 1,000.00</td><td>微信扫码</td><td class="ok">已入账</td><td>2026-08-19 10:12</td></tr>
<tr><td>R2026080300007</td><td>¥ 500.00</td><td>支付宝扫码</td><td class="ok">已入账</td><td>2026-08-03 16:40</td></tr>
<tr><td>R2026072800021</td><td>¥ 1,500.00</td><td>微信扫码</td><td class="ok">已入账</td><td>2026-07-28 09:05</td></tr></table>`)

/**
 * The shade starts 64px down so that the top bar stays bright, and the dialog follows it in the
 * markup so that it is painted over it. The amount box and the highlighted quick choice both say
 * 500 and must be changed together.
 */
const formHtml = pcFrame(`<style>
  .shade { position: absolute; inset: 64px 0 0 0; background: rgba(17,24,39,0.45); }
  .dlg { position: absolute; left: 330px; top: 104px; width: 640px; padding: 30px 34px; border-radius: 14px; background: #fff; }
  .dlg h3 { font-size: 24px; margin-bottom: 22px; }
  .lab { font-size: 17px; color: #6b7280; margin-bottom: 10px; }
  .amt { height: 58px; border: 2px solid #16a34a; border-radius: 10px; display: flex; align-items: center; padding: 0 18px; font-size: 24px; font-weight: 700; }
  .quick { display: flex; gap: 12px; margin: 14px 0 24px; }
  .quick span { padding: 10px 24px; border: 1px solid #d1d5db; border-radius: 8px; font-size: 18px; }
  .quick .on { border-color: #16a34a; color: #137a3f; background: #e8f7ee; }
  .pay { display: flex; gap: 16px; margin-bottom: 26px; }
  .pay span { flex: 1; height: 58px; border: 1px solid #d1d5db; border-radius: 10px; display: flex; align-items: center; justify-content: center; font-size: 19px; gap: 8px; }
  .pay .on { border: 2px solid #16a34a; background: #e8f7ee; font-weight: 700; }
  .go { height: 56px; border-radius: 10px; background: #16a34a; color: #fff; display: flex; align-items: center; justify-content: center; font-size: 21px; font-weight: 700; }
  body { position: relative; }
</style>
<div class="shade"></div>
<div class="dlg"><h3>预算充值</h3>
<div class="lab">充值金额（元）</div><div class="amt">500</div>
<div class="quick"><span>100</span><span class="on">500</span><span>1000</span></div>
<div class="lab">支付方式</div>
<div class="pay"><span class="on">● 微信扫码支付</span><span>○ 支付宝扫码支付</span></div>
<div class="go">生成支付二维码</div></div>`)

/**
 * Paths are relative to OUT. An entry without a height is captured at the full length of its page;
 * one with a height gets exactly that viewport.
 */
const pictures = [
  { file: 'registration-survey/seller-task-flow-light.jpg', html: flowHtml, width: 1080, type: 'jpeg' },
  { file: 'recharge-guide/merchant-login.png', html: loginHtml, width: 1200, height: 750, type: 'png' },
  { file: 'recharge-guide/recharge-list.png', html: listHtml, width: 1200, height: 750, type: 'png' },
  { file: 'recharge-guide/recharge-form.png', html: formHtml, width: 1200, height: 750, type: 'png' },
]

/**
 * Chromium refuses to start as root with its sandbox on, as happens in many containers, so user id
 * 0 drops it. Windows has no getuid, hence the optional call.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage({ viewport: { width: 1200, height: 750 } })
for (const picture of pictures) {
  // The size is set before the content so that the page is laid out at its final width. For the
  // flow picture, 750 is just a starting height.
  await page.setViewportSize({ width: picture.width, height: picture.height ?? 750 })
  // One tab serves all pictures: setContent replaces the whole document, so styles of the previous
  // picture do not carry over. The doctype keeps the browser out of quirks mode.
  await page.setContent(`<!doctype html><meta charset="utf-8">${picture.html}`)
  const path = join(OUT, picture.file)
  mkdirSync(dirname(path), { recursive: true })
  // Playwright rejects a quality for PNG, so it is passed for JPEG alone. A missing height gives
  // fullPage true, while 750 gives false. An existing picture of the same name is overwritten.
  await page.screenshot({ path, type: picture.type, fullPage: !picture.height, ...(picture.type === 'jpeg' ? { quality: 82 } : {}) })
  console.log(picture.file)
}
await browser.close()
