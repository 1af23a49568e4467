/**
 * Product pictures of the stand-in catalogue, drawn here rather than shipped as files: a soft
 * gradient tile with a white outline of the kind of product. Addressed as `<kind>-<tone>.svg`.
 */

const TONES: [string, string][] = [
  ['#ffb38a', '#ff6a3d'],
  ['#8fd3c7', '#2f9e8f'],
  ['#b9a7ff', '#6f5bd6'],
  ['#ffd27a', '#e89a18'],
  ['#9cc8ff', '#3d7be0'],
  ['#ffa3c4', '#d9487e'],
]

/**
 * Each value is a bare SVG fragment laid out for the 240 by 240 view box and takes its white fill
 * from the group that `pictureSvg` wraps around it. Keys must be lowercase letters a to z only, or
 * `NAME` will not match their file names.
 */
const KINDS: Record<string, string> = {
  rack: '<rect x="64" y="70" width="112" height="10" rx="4"/><rect x="64" y="112" width="112" height="10" rx="4"/><rect x="64" y="154" width="112" height="10" rx="4"/><rect x="64" y="60" width="10" height="120" rx="4"/><rect x="166" y="60" width="10" height="120" rx="4"/>',
  box: '<rect x="62" y="92" width="116" height="84" rx="10"/><rect x="54" y="70" width="132" height="26" rx="8" opacity=".8"/>',
  lamp: '<path d="M84 62h72l22 62H62z"/><rect x="114" y="124" width="12" height="46"/><rect x="84" y="170" width="72" height="12" rx="6"/>',
  bottle: '<rect x="102" y="54" width="36" height="22" rx="6"/><rect x="84" y="76" width="72" height="110" rx="22"/>',
  bowl: '<path d="M56 104h128c0 44-28 72-64 72s-64-28-64-72z"/><rect x="92" y="178" width="56" height="10" rx="5"/>',
  cushion: '<rect x="58" y="70" width="124" height="100" rx="34"/>',
  paw: '<circle cx="120" cy="142" r="30"/><circle cx="82" cy="104" r="14"/><circle cx="106" cy="82" r="14"/><circle cx="134" cy="82" r="14"/><circle cx="158" cy="104" r="14"/>',
  brush: '<rect x="110" y="96" width="20" height="92" rx="10"/><rect x="88" y="52" width="64" height="48" rx="14"/>',
  towel: '<rect x="66" y="64" width="108" height="112" rx="12"/><rect x="66" y="146" width="108" height="12" opacity=".6"/>',
  mug: '<rect x="70" y="78" width="84" height="96" rx="14"/><path d="M154 98h10a22 22 0 010 44h-10v-12h10a10 10 0 000-20h-10z"/>',
  bag: '<rect x="64" y="92" width="112" height="88" rx="12"/><path d="M94 92v-10a26 26 0 0152 0v10h-12v-10a14 14 0 00-28 0v10z"/>',
  shirt: '<path d="M96 58l-42 24 16 30 14-8v78h72v-78l14 8 16-30-42-24c-4 12-14 18-24 18s-20-6-24-18z"/>',
}

/**
 * Follows the order in which `KINDS` declares its entries, so inserting one in the middle shifts
 * the index of those after it.
 */
export const PICTURE_KINDS = Object.keys(KINDS)

/**
 * Allows a single tone digit, so `TONES` can grow to ten pairs at most before file names stop
 * matching.
 */
const NAME = /^([a-z]+)-(\d)\.svg$/

/** The file name of a picture. */
export function pictureFile(kind: string, tone: number): string {
  // The remainder wraps large tones onto the six pairs: `mug` with tone 8 gives `mug-2.svg`. The
  // tone must be a whole number of zero or more, since -1 would give `mug--1.svg`, which `NAME`
  // rejects.
  return `${kind}-${tone % TONES.length}.svg`
}

/** The drawing for a file name, or null for a name this catalogue has no picture for. */
export function pictureSvg(file: string): string | null {
  const match = NAME.exec(file)
  if (!match) return null
  const shape = KINDS[match[1]]
  // `mug-2.svg` picks the third pair, `#b9a7ff` to `#6f5bd6`. Digits 6 to 9 pass the pattern but
  // find no pair, so they end as null and the picture route answers 404.
  const tone = TONES[Number(match[2])]
  if (!shape || !tone) return null
  // The gradient runs from the pair's first colour at top left to its second at bottom right. Its
  // id `g` is the same in every picture, so two of them inlined in one page would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tone[0]}"/><stop offset="1" stop-color="${tone[1]}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <g fill="#fff" opacity=".92">${shape}</g>
</svg>
`
}
