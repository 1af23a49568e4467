/*
 * Gives a demo merchant account its shops together with the pictures they show. One constant list
 * drives both halves: the picture files are written under the uploads folder, then a shop is
 * inserted for each entry with an avatar address that names the matching file. Address and file
 * agree only because both use the `seed` folder and the entry's file name, so a change to one must
 * be made in the other.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../core/index.js'
import { insertShop } from '../shops/index.js'

interface SeedShop {
  name: string
  countryId: number
  categoryId: number
  /** File under `<uploads>/seed/`. */
  avatarFile: string
  letter: string
  colors: [string, string]
}

// Country ids and category ids are those of the reference data migration.
const DEMO_SHOPS: SeedShop[] = [
  { name: 'Lumi 家居旗舰店', countryId: 1, categoryId: 601, avatarFile: 'shop-lumi.svg', letter: 'L', colors: ['#ff8a3d', '#ff5b5b'] },
  { name: 'Siam Glow 美妆馆', countryId: 3, categoryId: 102, avatarFile: 'shop-siam-glow.svg', letter: 'S', colors: ['#a66bff', '#ff6fb5'] },
  { name: 'Manila Paws 宠物生活馆', countryId: 2, categoryId: 1101, avatarFile: 'shop-manila-paws.svg', letter: 'M', colors: ['#2fb7a6', '#3d8bff'] },
]

/**
 * The second colour ends the background gradient and also fills the letter. Values go into the
 * markup as they are, so an entry must hold no XML special characters.
 */
function avatarSvg(shop: SeedShop): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shop.colors[0]}"/><stop offset="1" stop-color="${shop.colors[1]}"/></linearGradient></defs>
  <rect width="160" height="160" rx="36" fill="url(#g)"/>
  <path d="M36 62h88l-8-22H44z" fill="#fff" opacity=".9"/>
  <rect x="44" y="66" width="72" height="54" rx="6" fill="#fff" opacity=".9"/>
  <text x="80" y="108" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="38" font-weight="700" fill="${shop.colors[1]}">${shop.letter}</text>
</svg>
`
}

/** Writes the demo shops' pictures, keeping any already there. */
function writeAvatars(uploadsDir: string): void {
  const folder = join(uploadsDir, 'seed')
  mkdirSync(folder, { recursive: true })
  for (const shop of DEMO_SHOPS) {
    const file = join(folder, shop.avatarFile)
    // An edited letter or colour shows only once the old file is removed.
    if (!existsSync(file)) writeFileSync(file, avatarSvg(shop))
  }
}

/** Gives a newly created demo merchant three shops; the first is the default. */
export function seedDemoShops(ctx: AppContext, userId: number, uploadsDir: string): void {
  writeAvatars(uploadsDir)
  // No check for earlier shops is made here, so call this once per account.
  for (const shop of DEMO_SHOPS) {
    insertShop(ctx, {
      userId,
      shopName: shop.name,
      avatar: `/uploads/seed/${shop.avatarFile}`,
      countryId: shop.countryId,
      categoryId: shop.categoryId,
    })
  }
}
