/**
 * The simulated creators: seeded once into the database, with pictures drawn here (an SVG
 * badge with initials), and the proof files their receipts point at, copied into the uploads
 * folder so they are served like any upload.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../core/index.js'

interface SeedCreator {
  nickname: string
  /**
   * Serves as the stored account name, the avatar's file name and part of its URL, so it must be
   * unique and need no escaping in a path.
   */
  handle: string
  /**
   * `handIn` in the engine scales a receipt's play count from this: 184000 followers and a draw of
   * 0 give 9200 plays, and the result is never below 120.
   */
  followers: number
}

// Country ids of the reference table: 1 MY, 2 PH, 3 TH, 4 VN, 5 SG.
const CREATORS_BY_COUNTRY: Record<number, SeedCreator[]> = {
  1: [
    { nickname: 'Aisyah Rahman', handle: 'aisyah.daily', followers: 184000 },
    { nickname: 'Hafiz Kitchen', handle: 'hafiz.masak', followers: 92500 },
    { nickname: 'Mei Ling', handle: 'meiling.kl', followers: 41200 },
    { nickname: 'Nurul Beauty', handle: 'nurul.glow', followers: 263000 },
    { nickname: 'Arif Gadget', handle: 'arif.techmy', followers: 57800 },
    { nickname: 'Sofea Home', handle: 'sofea.rumah', followers: 18900 },
    { nickname: 'Daniel Tan', handle: 'danieltan.my', followers: 33400 },
    { nickname: 'Farah Style', handle: 'farah.ootd', followers: 126000 },
  ],
  2: [
    { nickname: 'Bea Santos', handle: 'bea.santos', followers: 312000 },
    { nickname: 'Kuya Migs', handle: 'kuyamigs.ph', followers: 88700 },
    { nickname: 'Andrea Cruz', handle: 'andreacruz.vlogs', followers: 47300 },
    { nickname: 'Paolo Reyes', handle: 'paolo.unbox', followers: 65100 },
    { nickname: 'Jasmine Lim', handle: 'jas.lim.ph', followers: 22800 },
    { nickname: 'Carla Home PH', handle: 'carla.bahay', followers: 15600 },
    { nickname: 'Renz Fitness', handle: 'renz.fit', followers: 143000 },
  ],
  3: [
    { nickname: 'Ploy Chanya', handle: 'ploy.chanya', followers: 205000 },
    { nickname: 'Nong Beam', handle: 'nongbeam.th', followers: 76400 },
    { nickname: 'Mint Review', handle: 'mint.review', followers: 98800 },
    { nickname: 'Toey Cooking', handle: 'toey.kitchen', followers: 51200 },
    { nickname: 'Bank Gadgets', handle: 'bank.gadget', followers: 38600 },
    { nickname: 'Fah Beauty', handle: 'fah.beauty.th', followers: 167000 },
    { nickname: 'Pim Pet Lover', handle: 'pim.pets', followers: 29400 },
  ],
  4: [
    { nickname: 'Linh Nguyen', handle: 'linh.nguyen', followers: 221000 },
    { nickname: 'Minh Tran', handle: 'minhtran.review', followers: 84300 },
    { nickname: 'Thao Vy', handle: 'thaovy.makeup', followers: 139000 },
    { nickname: 'Huy Tech', handle: 'huy.tech.vn', followers: 46700 },
    { nickname: 'Mai Anh Home', handle: 'maianh.nha', followers: 19800 },
    { nickname: 'Quang Fit', handle: 'quang.gym', followers: 61500 },
    { nickname: 'Ngoc Han', handle: 'ngochan.daily', followers: 35200 },
  ],
  5: [
    { nickname: 'Rachel Goh', handle: 'rachel.goh', followers: 97600 },
    { nickname: 'Marcus Lee', handle: 'marcus.sg', followers: 53900 },
    { nickname: 'Priya Eats', handle: 'priya.eats.sg', followers: 72100 },
    { nickname: 'Wei Jie', handle: 'weijie.tech', followers: 28700 },
    { nickname: 'Sarah Chua', handle: 'sarah.chua', followers: 115000 },
    { nickname: 'Ethan Pets', handle: 'ethan.pets.sg', followers: 16300 },
  ],
}

/**
 * Adds up to 35 (8 + 7 + 7 + 7 + 6). `takeSlot` gives a task no creator twice, so with only these
 * creators one task can fill at most 35 slots.
 */
export const CREATOR_COUNT = Object.values(CREATORS_BY_COUNTRY).reduce((sum, list) => sum + list.length, 0)

/** The folder under uploads that holds the marketplace's own files (beside the other seeded ones). */
export const MARKET_UPLOADS = 'seed/market'
/**
 * Resolved from this module's own folder, not the working directory, so `media` must sit beside
 * the module that runs.
 */
const MEDIA_DIR = join(import.meta.dirname, 'media')
const AVATAR_COLOURS = ['#d9480f', '#1c7ed6', '#2b8a3e', '#862e9c', '#c2255c', '#5f3dc4', '#0b7285', '#a61e4d']

/**
 * "Mei Ling" gives ML and "Carla Home PH" gives CH, since only the first two words count; a single
 * word gives its first two letters. Dropping empty parts keeps `words[0][0]` defined when the name
 * has outer spaces.
 */
function initials(nickname: string): string {
  const words = nickname.split(/\s+/).filter(Boolean)
  return (words.length > 1 ? words[0][0] + words[1][0] : nickname.slice(0, 2)).toUpperCase()
}

function avatarSvg(nickname: string, index: number): string {
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length]
  // Only A-Z and 0-9 reach the markup, so the text needs no XML escaping. A nickname in another
  // script would leave a badge without letters.
  const text = initials(nickname).replace(/[^A-Z0-9]/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<text x="60" y="74" font-family="Arial, sans-serif" font-size="42" font-weight="700" fill="#ffffff" text-anchor="middle">${text}</text>
</svg>
`
}

/** Proof files of receipts and publications, as served paths. */
export interface MarketMedia {
  clips: string[]
  pictures: string[]
}

/**
 * Lists the source folder, not the uploads folder, so the paths can be served only once
 * `prepareMarketFiles` has copied the files. The sort fixes each file's position, which keeps a
 * seeded draw from these lists repeatable. The folder is read again on every call.
 */
export function marketMedia(): MarketMedia {
  const files = readdirSync(MEDIA_DIR).sort()
  const served = (file: string) => `/uploads/${MARKET_UPLOADS}/${file}`
  return {
    clips: files.filter((file) => file.endsWith('.webm')).map(served),
    pictures: files.filter((file) => file.endsWith('.jpg')).map(served),
  }
}

/** Writes the creators' pictures and the proof files into the uploads folder, where missing. */
export function prepareMarketFiles(uploadsDir: string): void {
  const target = join(uploadsDir, ...MARKET_UPLOADS.split('/'))
  // `recursive` creates the missing parents, the target folder included, and accepts folders that
  // exist, so this can run at every start.
  mkdirSync(join(target, 'avatars'), { recursive: true })
  for (const file of readdirSync(MEDIA_DIR)) {
    // Takes the same two file types that `marketMedia` lists. A file already there is kept, so new
    // content under an old name does not replace the copy.
    if (!/\.(webm|jpg)$/.test(file) || existsSync(join(target, file))) continue
    copyFileSync(join(MEDIA_DIR, file), join(target, file))
  }
  // Counts in the same order as the ids in `seedCreators`, so it equals the creator's id. It
  // starts at 1: the first creator gets the second colour, and the eighth wraps round to the first
  // (8 % 8 = 0).
  let index = 0
  for (const list of Object.values(CREATORS_BY_COUNTRY)) {
    for (const creator of list) {
      index += 1
      const file = join(target, 'avatars', `${creator.handle}.svg`)
      if (!existsSync(file)) writeFileSync(file, avatarSvg(creator.nickname, index))
    }
  }
}

/** Inserts the creators once; a database that has them already is left as it is. */
export function seedCreators(ctx: AppContext): void {
  // A single row is enough to skip seeding, so a creator added to the list later does not reach a
  // database that was seeded before.
  const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM creators').get() as { count: number }
  if (count > 0) return
  const insert = ctx.db.prepare(
    `INSERT INTO creators (id, nickname, account_name, account_id, followers, country_id, avatar)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // All or nothing: if a failed insert left some rows behind, the count above would skip the
  // missing ones on the next run.
  ctx.db.transaction(() => {
    let id = 0
    for (const [countryId, list] of Object.entries(CREATORS_BY_COUNTRY)) {
      for (const creator of list) {
        // Ids follow list position, so an entry put in the middle shifts all later ids in a newly
        // seeded database. The account id is computed with BigInt because it exceeds 2^53; id 1
        // gives 6900000007919000013.
        id += 1
        // A TikTok-like numeric account id, stable per creator.
        const accountId = String(6900000000000000000n + BigInt(id) * 7919000013n)
        // `Object.entries` yields the country key as a string, hence `Number`. The avatar path
        // must match the file name `prepareMarketFiles` writes.
        insert.run(id, creator.nickname, creator.handle, accountId, creator.followers, Number(countryId),
          `/uploads/${MARKET_UPLOADS}/avatars/${creator.handle}.svg`)
      }
    }
  })()
}
