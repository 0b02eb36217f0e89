/*
 * Writes the demo mall from the literals of the catalogue and goods modules. Categories go first,
 * because goods are filed under the stored id of their sub-category, found by key; each goods is
 * then expanded into one SKU per combination of its options. Prices, stock and times are computed
 * from the data and list positions alone, so reordering the goods changes them.
 */
import type { Db } from '../db/database.ts'
import { insertMallBanner, insertMallCategory } from '../db/mall/mallCatalogueRepository.ts'
import { insertMallGoods, type NewMallSku } from '../db/mall/mallGoodsRepository.ts'
import { mallPic, mallPictureCount, mallSeedBanners, mallSeedCategories, type MallSeedGoods } from './mallCatalogue.ts'
import { mallSeedGoods } from './mallGoods.ts'

/** A Tindle豆 price in whole beans, a little above the money price (hundredths). */
const beansFor = (cents: number) => Math.round((cents * 1.2) / 100) * 100
/** The top-up of an exchange: about two fifths of the price, to ten cents. */
const topupFor = (cents: number) => Math.round((cents * 0.4) / 10) * 10

/** Every combination in group order, with its option indexes and names. */
function combinationsOf(goods: MallSeedGoods): { options: number[]; names: string[]; add: number }[] {
  // Starting from one empty combination gives goods without groups exactly one SKU, with no
  // options and an empty name.
  let partial: { options: number[]; names: string[]; add: number }[] = [{ options: [], names: [], add: 0 }]
  for (const group of goods.groups ?? []) {
    // The last group varies fastest: groups of 2 and 3 options give [0,0], [0,1], [0,2], [1,0] and
    // so on, with the surcharges summed.
    partial = partial.flatMap((head) =>
      group.options.map((option, index) => ({
        options: [...head.options, index],
        names: [...head.names, option.name],
        add: head.add + (option.add ?? 0),
      })),
    )
  }
  return partial
}

function detailHtml(goods: MallSeedGoods, specs: string): string {
  return [
    `<p>${goods.blurb}</p>`,
    `<p><img src="${mallPic(`${goods.slug}-scene`)}" alt="${goods.title}"></p>`,
    specs ? `<p>可选规格：${specs}</p>` : '',
    '<p>下单后 48 小时内发货，支持七天无理由退换（食品类拆封后除外）。</p>',
  ].join('')
}

/** The demo mall: categories with icons, banners, and goods with none, one or two option groups. */
export async function seedMall(db: Db): Promise<void> {
  // One flat map, so sub-category keys must be unique across all the top categories.
  const subIds = new Map<string, number>()
  for (const [sort, category] of mallSeedCategories.entries()) {
    const parentId = await insertMallCategory(db, { name: category.name, icon: mallPic(`category-${category.key}`), sort })
    for (const [subSort, sub] of category.subs.entries()) {
      subIds.set(sub.key, await insertMallCategory(db, { parent_id: parentId, name: sub.name, icon: mallPic(`category-${sub.key}`), sort: subSort }))
    }
  }
  for (const [sort, banner] of mallSeedBanners.entries()) {
    await insertMallBanner(db, { title: banner.title, pic_url: mallPic(banner.file), sort })
  }
  // Fixed times keep the demo shop the same on every database.
  const base = Date.UTC(2026, 0, 1)
  for (const [index, goods] of mallSeedGoods.entries()) {
    const catId = subIds.get(goods.sub)
    if (catId === undefined) throw new Error(`no sub-category ${goods.sub}`)
    const pictures = mallPictureCount(goods)
    const soldOut = new Set(goods.soldOut ?? [])
    const skus: NewMallSku[] = combinationsOf(goods).map((combination, skuIndex) => {
      const cents = goods.price + combination.add
      // At 2990 cents the bean price is 3600 and the top-up 1200. With several pictures, the first
      // group's option index chooses one: index 2 shows picture 3. Stock runs from 12 to 91 unless
      // sold out: goods 3, SKU 2 gets 12 + 47 = 59.
      return {
        options: combination.options,
        price_cents: cents,
        integral: beansFor(cents),
        displaces_cents: topupFor(cents),
        pic: mallPic(`${goods.slug}-${pictures > 1 ? combination.options[0] + 1 : 1}`),
        stock: soldOut.has(combination.names.join('+')) ? 0 : 12 + ((index * 7 + skuIndex * 13) % 80),
      }
    })
    const names = new Set(combinationsOf(goods).map((combination) => combination.names.join('+')))
    // A mistyped sold-out name would match no SKU and silently leave it in stock, so it stops the
    // seed instead.
    for (const name of soldOut) if (!names.has(name)) throw new Error(`"${goods.title}" has no combination ${name}`)
    const specs = (goods.groups ?? []).map((group) => `${group.name}（${group.options.map((option) => option.name).join('、')}）`).join('；')
    // Picture 1 is the cover, so pics starts at 2 and ends with the scene; goods with one picture
    // list the scene alone. Each goods is dated an hour after the one before.
    await insertMallGoods(db, {
      cat_id: catId,
      title: goods.title,
      cover_pic: mallPic(`${goods.slug}-1`),
      pics: [...Array.from({ length: pictures - 1 }, (_, n) => mallPic(`${goods.slug}-${n + 2}`)), mallPic(`${goods.slug}-scene`)],
      detail_html: detailHtml(goods, specs),
      sales: goods.sales,
      sort: 0,
      is_exchange: goods.exchange ? 1 : 0,
      created_at: base + index * 3_600_000,
      groups: (goods.groups ?? []).map((group) => ({ name: group.name, options: group.options.map((option) => option.name) })),
      skus,
      opening: { reason: 'seed', now: base + index * 3_600_000 },
    })
  }
}
