/**
 * The seeded lessons: two short video lessons (clips drawn by media/makeLessons.ts) and two
 * illustrated articles, with covers and pictures drawn here as SVG.
 */

export interface LessonVideo {
  /**
   * Joins the lesson to its cover: VIDEO_COVERS is looked up by this value, so renaming one means
   * renaming the other.
   */
  key: string
  /**
   * Name makeLessons.ts writes the clip under, and also the index into VIDEO_SECONDS, which goes
   * by file name and not by key.
   */
  file: string
  /**
   * Drawn into every slide with a counter such as "1 / 3" after it, on one line without wrapping,
   * so a long title runs past the panel. A new title shows in the clip after it is recorded again.
   */
  title: string
  /**
   * Not drawn into the clip, so it can change without a new recording. The first lesson's text
   * quotes its length in seconds and has to follow `seconds`.
   */
  summary: string
  /** Length of the recording; the file's own duration is measured and kept in VIDEO_SECONDS. */
  seconds: number
  /**
   * Top-left colour of the clip's background gradient.
   */
  from: string
  /**
   * Bottom-right colour of the gradient, used again for the title text on the near-white panel, so
   * it has to be dark enough to read there.
   */
  to: string
  /**
   * Slides share the clip's time equally, and the recorder needs at least one. `head` stays on one
   * line, while `body` wraps at 500 px in 24 px type, about 20 Chinese characters a line. Its
   * baselines fall at 198, 234 and 270 and the panel ends at 294, so a fourth line would drop out
   * of it.
   */
  slides: { head: string; body: string }[]
}

/**
 * With three slides each, the 10-second lesson shows a slide for about 3.3 s and the 9-second one
 * for 3 s. Titles, colours, slides and `seconds` are baked into the recorded clips, so editing
 * them here changes nothing a viewer sees until makeLessons.ts runs again. A new lesson also needs
 * an entry in VIDEO_SECONDS and in VIDEO_COVERS.
 */
export const LESSON_VIDEOS: LessonVideo[] = [
  {
    key: 'video-pick-products',
    file: 'lesson-pick-products.webm',
    title: '给达人选品的三个标准',
    summary: '佣金空间、内容适配、样品库存：10 秒记住选品前要问的三件事。',
    seconds: 10,
    from: '#ff8a3d',
    to: '#c2410c',
    slides: [
      { head: '一、留出佣金空间', body: '售价减去成本、运费和平台扣点后，至少留 15% 给达人，达人才愿意接单。' },
      { head: '二、适合拍成短视频', body: '选开箱、前后对比或一用就见效的商品，3 秒内能看出卖点最好。' },
      { head: '三、样品与库存先备好', body: '达人拍摄要寄样；爆单前确认库存和发货时效，避免差评。' },
    ],
  },
  {
    key: 'video-read-receipts',
    file: 'lesson-read-receipts.webm',
    title: '一分钟读懂达人回执',
    summary: '回执里的视频链接、发布时间和商品挂车，审核前先核对这三处。',
    seconds: 9,
    from: '#2f80ed',
    to: '#1b4fa0',
    slides: [
      { head: '看视频链接', body: '打开链接确认视频已公开发布，账号与接单达人一致。' },
      { head: '看发布时间', body: '发布时间应在任务要求的期限内，逾期订单可按规则处理。' },
      { head: '看商品挂车', body: '视频需挂上任务指定的商品；有疑问可在审核通过后发起申诉。' },
    ],
  },
]

/** The measured length of each clip (seconds, as the player reports it), written by makeLessons.ts. */
export const VIDEO_SECONDS: Record<string, number> = {
  'lesson-pick-products.webm': 10,
  'lesson-read-receipts.webm': 9,
}

export interface LessonPicture {
  /**
   * Bare file name that covers and article HTML refer to; no folder belongs in it.
   */
  file: string
  svg: string
}

/**
 * A whole SVG attribute, pasted into each text element. The family names carry no quotes of their
 * own because a double quote would end the attribute early.
 */
const FONT = 'font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif"'

/**
 * `mark` and `line` go into the XML as they stand, so a "&" or "<" in them must already be written
 * as an entity. Neither wraps: text starts at x=64 and the panel ends at 448, which leaves room
 * for about 8 full-width characters in `mark` (44 px) and 14 in `line` (26 px). `to` also colours
 * `mark`, so it should be the darker colour of the pair.
 */
function cover(from: string, to: string, mark: string, line: string): string {
  // 480 by 270 has the same 16:9 shape as the 640 by 360 clips, so a cover fits the frame of its
  // video.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="480" height="270" fill="url(#g)"/>
<rect x="32" y="40" width="416" height="190" rx="20" fill="#ffffff" fill-opacity="0.92"/>
<text x="64" y="118" ${FONT} font-size="44" font-weight="700" fill="${to}">${mark}</text>
<text x="64" y="176" ${FONT} font-size="26" fill="#1f2937">${line}</text>
</svg>
`
}

/**
 * Positions are set by hand, so a changed share means a changed width: 60% is 336 px of a 560 px
 * full row, and the 20% reserve is 112 px. Each note on the right starts 24 px after its bar ends,
 * for example 40 + 336 + 24 = 400. The ¥600 share equals the article's example of ¥60 × 10 places;
 * keep the two in step.
 */
const BUDGET_CHART = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" rx="24" fill="#fff7ed"/>
<text x="40" y="56" ${FONT} font-size="26" font-weight="700" fill="#7c2d12">首个任务预算怎么分（示例：¥1,000）</text>
<rect x="40" y="96" width="336" height="56" rx="10" fill="#ea580c"/>
<text x="56" y="133" ${FONT} font-size="22" fill="#ffffff">达人名额 60%  ¥600</text>
<rect x="40" y="172" width="184" height="56" rx="10" fill="#f59e0b"/>
<text x="56" y="209" ${FONT} font-size="22" fill="#1f2937">样品与运费 20%</text>
<rect x="40" y="248" width="112" height="56" rx="10" fill="#fcd34d"/>
<text x="56" y="285" ${FONT} font-size="22" fill="#1f2937">备用 20%</text>
<text x="400" y="133" ${FONT} font-size="20" fill="#7c2d12">先测 10 个名额</text>
<text x="248" y="209" ${FONT} font-size="20" fill="#7c2d12">寄样、补拍</text>
<text x="176" y="285" ${FONT} font-size="20" fill="#7c2d12">加投表现好的达人</text>
</svg>
`

/**
 * Three boxes 170 px wide start every 195 px (40, 235, 430), which leaves 25 px gaps for the
 * arrows and 40 px margins on both sides. The arrows sit at y=171, half the box height below its
 * top (96 + 75). A fourth state would need a wider picture or narrower boxes.
 */
const BUDGET_STEPS = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="300" viewBox="0 0 640 300">
<rect width="640" height="300" rx="24" fill="#f0f9ff"/>
<text x="40" y="56" ${FONT} font-size="26" font-weight="700" fill="#0c4a6e">发布到结算：预算的三种状态</text>
<rect x="40" y="96" width="170" height="150" rx="16" fill="#ffffff" stroke="#0284c7" stroke-width="3"/>
<text x="64" y="146" ${FONT} font-size="24" font-weight="700" fill="#0c4a6e">可用</text>
<text x="64" y="188" ${FONT} font-size="18" fill="#334155">充值到账</text>
<text x="64" y="218" ${FONT} font-size="18" fill="#334155">可发布任务</text>
<rect x="235" y="96" width="170" height="150" rx="16" fill="#ffffff" stroke="#0284c7" stroke-width="3"/>
<text x="259" y="146" ${FONT} font-size="24" font-weight="700" fill="#0c4a6e">冻结</text>
<text x="259" y="188" ${FONT} font-size="18" fill="#334155">单价 × 名额</text>
<text x="259" y="218" ${FONT} font-size="18" fill="#334155">等待达人交付</text>
<rect x="430" y="96" width="170" height="150" rx="16" fill="#ffffff" stroke="#0284c7" stroke-width="3"/>
<text x="454" y="146" ${FONT} font-size="24" font-weight="700" fill="#0c4a6e">结算</text>
<text x="454" y="188" ${FONT} font-size="18" fill="#334155">回执审核通过</text>
<text x="454" y="218" ${FONT} font-size="18" fill="#334155">按单扣除</text>
<path d="M212 171 L232 171 M225 164 L232 171 L225 178" stroke="#0284c7" stroke-width="3" fill="none"/>
<path d="M407 171 L427 171 M420 164 L427 171 L420 178" stroke="#0284c7" stroke-width="3" fill="none"/>
</svg>
`

/**
 * The five numbered rows, 44 px apart, follow the order of the five headings in the receipt
 * article, so reordering one means reordering the other.
 */
const RECEIPT_CARD = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="380" viewBox="0 0 640 380">
<rect width="640" height="380" rx="24" fill="#f5f3ff"/>
<rect x="40" y="36" width="560" height="308" rx="18" fill="#ffffff" stroke="#7c3aed" stroke-width="2"/>
<text x="68" y="84" ${FONT} font-size="24" font-weight="700" fill="#111827">回执详情</text>
<text x="68" y="132" ${FONT} font-size="20" fill="#4b5563">① 视频链接：tiktok.com/@达人/video/…</text>
<text x="68" y="176" ${FONT} font-size="20" fill="#4b5563">② 发布时间：须在任务期限内</text>
<text x="68" y="220" ${FONT} font-size="20" fill="#4b5563">③ 挂车商品：与任务商品一致</text>
<text x="68" y="264" ${FONT} font-size="20" fill="#4b5563">④ 截图与播放数据：看清日期</text>
<text x="68" y="308" ${FONT} font-size="20" fill="#4b5563">⑤ 审核结果：通过后按单结算</text>
</svg>
`

/**
 * Boxes 160 px wide start every 200 px, and each arrow runs through the 40 px gap at mid-height
 * (92 + 48 = 140). The article's alt text repeats these three steps in words.
 */
const APPEAL_FLOW = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">
<rect width="640" height="240" rx="24" fill="#fef2f2"/>
<text x="40" y="56" ${FONT} font-size="26" font-weight="700" fill="#7f1d1d">发现问题时怎么办</text>
<rect x="40" y="92" width="160" height="96" rx="14" fill="#ffffff" stroke="#dc2626" stroke-width="2"/>
<text x="60" y="148" ${FONT} font-size="20" fill="#111827">保存证据</text>
<rect x="240" y="92" width="160" height="96" rx="14" fill="#ffffff" stroke="#dc2626" stroke-width="2"/>
<text x="260" y="148" ${FONT} font-size="20" fill="#111827">发起申诉</text>
<rect x="440" y="92" width="160" height="96" rx="14" fill="#ffffff" stroke="#dc2626" stroke-width="2"/>
<text x="460" y="148" ${FONT} font-size="20" fill="#111827">等待平台裁定</text>
<path d="M202 140 L236 140 M228 132 L236 140 L228 148" stroke="#dc2626" stroke-width="3" fill="none"/>
<path d="M402 140 L436 140 M428 132 L436 140 L428 148" stroke="#dc2626" stroke-width="3" fill="none"/>
</svg>
`

/**
 * File names tie this list to its users: the cover-* entries are named by VIDEO_COVERS and the
 * articles' `cover`, the other four by image tags inside article HTML. They are plain strings, so
 * the compiler won't notice a rename made on one side. The list has to stay below FONT and the
 * picture constants, because cover() reads FONT while the module loads.
 */
export const LESSON_PICTURES: LessonPicture[] = [
  { file: 'cover-pick-products.svg', svg: cover('#ffedd5', '#c2410c', '选品三标准', '挑对商品，任务更快接满') },
  { file: 'cover-read-receipts.svg', svg: cover('#dbeafe', '#1d4ed8', '读懂回执', '审核前核对这三处') },
  { file: 'cover-first-budget.svg', svg: cover('#fef3c7', '#b45309', '首个任务预算', '先小额测试，再加投') },
  { file: 'cover-receipt-check.svg', svg: cover('#ede9fe', '#6d28d9', '回执五看', '审核与申诉要点') },
  { file: 'budget-split.svg', svg: BUDGET_CHART },
  { file: 'budget-states.svg', svg: BUDGET_STEPS },
  { file: 'receipt-card.svg', svg: RECEIPT_CARD },
  { file: 'appeal-flow.svg', svg: APPEAL_FLOW },
]

export interface LessonArticle {
  key: string
  title: string
  summary: string
  /**
   * A `file` from LESSON_PICTURES, without the `{{media}}` prefix that images in `content` carry.
   */
  cover: string
  /**
   * Whole seconds; the longer figure goes with the receipt article.
   */
  minReadSeconds: number
  /** HTML; `{{media}}` stands for the folder the pictures are served from. */
  content: string
}

/**
 * `{{media}}` is ordinary text to JavaScript, unlike `${...}`, so it stays in the string until a
 * reader of `content` replaces it. The slash after it is already written: with a folder of "/x",
 * `{{media}}/budget-split.svg` becomes "/x/budget-split.svg", so the folder must not end in a
 * slash. Shares and amounts appear in the prose, the alt texts and the pictures alike; change them
 * together.
 */
export const LESSON_ARTICLES: LessonArticle[] = [
  {
    key: 'article-first-budget',
    title: '第一个推广任务，预算怎么定',
    summary: '用小额测试找到愿意接单的达人，再把预算加给表现好的内容。',
    cover: 'cover-first-budget.svg',
    minReadSeconds: 30,
    content: `<h3>先算清一单的成本</h3>
<p>每个名额的单价由平台按任务类型给出。发布前先算一笔账：<strong>单价 × 名额 = 需要冻结的预算</strong>。例如单价 ¥60、10 个名额，发布时会冻结 ¥600，达人交付并审核通过后才按单结算。</p>
<p><img src="{{media}}/budget-split.svg" alt="首个任务预算分配示意：达人名额 60%，样品与运费 20%，备用 20%"></p>
<h3>第一次只测 10 个名额</h3>
<p>新店铺还不知道哪类达人、哪种拍法最有效。建议第一个任务只开 10 个左右的名额，观察三件事：多久被接满、回执里的播放量、挂车商品有没有带来订单。</p>
<ul>
<li>一两天内接不满：单价偏低或商品吸引力不足，可换一个更适合拍摄的商品。</li>
<li>接满但播放量低：在任务说明里写清拍摄要点和卖点，给达人参考素材。</li>
<li>有达人带来订单：记下他的账号，下个任务优先邀请。</li>
</ul>
<h3>看懂预算账户里的三种状态</h3>
<p><img src="{{media}}/budget-states.svg" alt="预算的三种状态：可用、冻结、结算"></p>
<p>充值后的金额是“可用”；发布任务时按名额转为“冻结”；回执审核通过后，冻结的一份转为结算。关闭任务或订单逾期时，没用掉的冻结金额会退回可用，不会丢。</p>
<h3>留一笔备用金</h3>
<p>把总预算的两成留作备用：寄样、补拍，或给表现好的达人追加名额。这样第一个任务结束时，您手里既有数据，也有继续投放的余地。</p>`,
  },
  {
    key: 'article-receipt-check',
    title: '回执审核五看：通过前核对什么',
    summary: '视频链接、发布时间、挂车商品、截图数据和审核结果，一篇看懂。',
    cover: 'cover-receipt-check.svg',
    minReadSeconds: 45,
    content: `<p>达人完成拍摄后会提交回执，平台审核通过才会从冻结预算中结算。作为商家，建议您在回执详情里按下面五处逐一核对。</p>
<p><img src="{{media}}/receipt-card.svg" alt="回执详情的五个核对点"></p>
<h3>一看视频链接</h3>
<p>打开链接确认视频是公开发布的，发布账号与接单达人一致。链接打不开、视频设为私密或已删除，都属于不合格交付。</p>
<h3>二看发布时间</h3>
<p>任务会写明交付期限。发布时间晚于期限的订单会被标记为逾期，逾期订单冻结的预算会退回您的账户。</p>
<h3>三看挂车商品</h3>
<p>视频里挂的商品要与任务指定的商品一致。挂错商品、只挂店铺不挂商品，都会让流量带不来订单。</p>
<h3>四看截图与播放数据</h3>
<p>截图要能看清日期和播放量。数据明显异常（例如发布几分钟就有上万播放却没有任何互动）时，可以保存截图作为证据。</p>
<h3>五看审核结果</h3>
<p>审核通过后按单结算。如果您发现通过的回执其实不合格，可以在回执详情里发起申诉，写明原因并上传证据。</p>
<p><img src="{{media}}/appeal-flow.svg" alt="发现问题时：保存证据、发起申诉、等待平台裁定"></p>
<p>申诉成立时，这一单已结算的金额会退回预算账户。申诉前把证据准备完整，能大大缩短裁定时间。</p>`,
  },
]

/**
 * Indexed by lesson `key`, where VIDEO_SECONDS is indexed by file name. The Record type accepts
 * any string, so a lesson without an entry here still compiles.
 */
export const VIDEO_COVERS: Record<string, string> = {
  'video-pick-products': 'cover-pick-products.svg',
  'video-read-receipts': 'cover-read-receipts.svg',
}
