import type {
  BoxDetailData,
  BoxPrizePicture,
  BulletchatData,
  BulletchatEntry,
  DefaultIndexData,
  MhGoodsDetailData,
  MhIndexData,
  PrizeListData,
} from '#contract/boxTypes.ts'
import { listRecentWins, type RecentWin } from '../../db/box/boxOrderRepository.ts'
import {
  findBoxGoods,
  findBoxOnSale,
  listBoxesOnSale,
  listBoxLevels,
  listBoxPrizes,
  listPrizesOfBoxes,
  type Box,
  type BoxLevel,
  type BoxPrizeView,
} from '../../db/box/boxRepository.ts'
import type { Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { formatMinute } from '../chinaTime.ts'
import { listVersionLevels, oddsVersionInForce } from '../../db/fair/oddsRepository.ts'
import { oddsInForce } from '../fair/odds.ts'
import { boxGuarantee } from '../fair/guarantee.ts'
import { formatCents } from '#contract/money.ts'
import { modePrice } from './pricing.ts'

/** The home screen's background music (our own loop). */
export const backgroundSoundPath = '/uploads/sound/bgm.mp3'

/** Odds in thousandths of a percent as a percentage text: 75000 → "75", 1250 → "1.25". */
export function formatOdds(odds: number): string {
  if (!Number.isSafeInteger(odds) || odds < 0) throw new RangeError(`not odds: ${odds}`)
  const fraction = String(odds % 1000).padStart(3, '0').replace(/0+$/, '')
  return `${Math.floor(odds / 1000)}${fraction ? `.${fraction}` : ''}`
}

async function requireBox(db: Db, boxId: number, now: number): Promise<Box> {
  const box = await findBoxOnSale(db, boxId, now)
  if (!box) throw new BusinessError('盲盒不存在或已下架')
  return box
}

function prizePicture(prize: BoxPrizeView): BoxPrizePicture {
  return { goods_id: prize.goods_id, name: prize.name, cover_pic: prize.icon }
}

const oddsNote = `<p>每个盲盒都公示全部奖品与各等级概率，每次开盒由服务器按公示概率独立随机抽取，结果在支付完成后生成，任何人都无法干预。</p>
<p>概率按小数点后三位四舍五入显示，各等级相加可能不完全等于 100%。商品抽奖存在概率性，付费请谨慎。</p>`

/** `defaultindex`: the boxes on sale in carousel order, the odds row, the music. */
export async function defaultIndex(db: Db, now = Date.now()): Promise<DefaultIndexData> {
  const boxes = await listBoxesOnSale(db, now)
  const first = boxes[0]
  // The odds shown are those an order submitted now is drawn under.
  const [prizes, firstLevels] = await Promise.all([
    listPrizesOfBoxes(db, boxes.map((box) => box.id)),
    first ? levelsInForce(db, first.id, now) : Promise.resolve([]),
  ])
  return {
    list: boxes.map((box) => ({
      box_id: box.id,
      name: box.name,
      cover_pic: box.cover_pic,
      price: formatCents(box.price_cents),
      prize_list: (prizes.get(box.id) ?? []).map(prizePicture),
    })),
    // Every box publishes its own odds on its detail; the home row shows those of the first.
    index_reat: firstLevels.map((level) => ({ name: level.name, reat: formatOdds(level.odds) })),
    popup: { status: 0, content: oddsNote },
    background_sound: backgroundSoundPath,
  }
}

/** The levels of the odds version in force, or the box's own rows while it has no version yet. */
async function levelsInForce(db: Db, boxId: number, now: number): Promise<BoxLevel[]> {
  const version = await oddsVersionInForce(db, boxId, now)
  return version ? listVersionLevels(db, version) : listBoxLevels(db, boxId)
}

/** `prizeList`: the pictures of a box's prizes and the price of one opening. */
export async function prizeList(db: Db, boxId: number, now = Date.now()): Promise<PrizeListData> {
  const box = await requireBox(db, boxId, now)
  const { current } = await oddsInForce(db, box.id, now)
  const prizes = current ? displayOrder(current.levels, current.prizes) : await listBoxPrizes(db, box.id)
  return { list: prizes.map(prizePicture), price: formatCents(box.price_cents) }
}

/** `boxDetail`: the prices of the three buy modes. */
export async function boxDetail(db: Db, boxId: number, now = Date.now()): Promise<BoxDetailData> {
  const box = await requireBox(db, boxId, now)
  const [one, three, five] = ([1, 2, 3] as const).map((mode) => modePrice(box, mode))
  return {
    box_id: box.id,
    cover_pic: box.cover_pic,
    box_name: box.name,
    name: box.name,
    price: formatCents(one.totalCents),
    original_price: formatCents(one.originalCents),
    discount_price: formatCents(one.discountCents),
    three_price: formatCents(three.totalCents),
    three_original_price: formatCents(three.originalCents),
    three_discount_price: formatCents(three.discountCents),
    five_price: formatCents(five.totalCents),
    five_original_price: formatCents(five.originalCents),
    five_discount_price: formatCents(five.discountCents),
  }
}

/** The version's prizes as the screens list them: by level in draw order, then as sorted. */
function displayOrder(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[]): BoxPrizeView[] {
  const position = new Map(levels.map((level, index) => [level.id, index]))
  return [...prizes].sort(
    (a, b) => (position.get(a.level_id) ?? 0) - (position.get(b.level_id) ?? 0) || a.sort - b.sort || a.id - b.id,
  )
}

/**
 * `index` in `mhapi`: one box in full, with the boxes of the drop-down in home order. The odds
 * and prizes shown are those of the version in force, the ones an order submitted now is drawn
 * under, with the next version named once it is published, and the guarantee of that version
 * with the openings left for the signed-in user (`userId`), or its whole count for nobody.
 */
export async function mhIndex(db: Db, boxId: number, now = Date.now(), userId: number | null = null): Promise<MhIndexData> {
  const box = await requireBox(db, boxId, now)
  const [odds, boxes] = await Promise.all([oddsInForce(db, box.id, now), listBoxesOnSale(db, now)])
  const { current, upcoming } = odds
  const guarantee = await boxGuarantee(db, userId, current)
  const levels = current?.levels ?? (await listBoxLevels(db, box.id))
  const prizes = current ? displayOrder(current.levels, current.prizes) : await listBoxPrizes(db, box.id)
  return {
    box: { box_id: box.id, name: box.name, cover_pic: box.cover_pic, price: formatCents(box.price_cents) },
    level_list: levels.map((level) => ({
      level_id: level.id,
      name: level.name,
      icon: level.icon,
      probability: formatOdds(level.odds),
    })),
    prize_list: prizes.map((prize) => ({
      goods_id: prize.goods_id,
      level_icon: prize.level_icon,
      level_name: prize.level_name,
      icon: prize.icon,
      name: prize.name,
      price: formatCents(prize.price_cents),
    })),
    box_list: boxes.map((entry) => ({ box_id: entry.id, name: entry.name, cover_pic: entry.cover_pic })),
    odds_version: current?.version.version ?? null,
    odds_effective_at: current ? formatMinute(current.version.effective_at) : null,
    upcoming_version: upcoming ? { version: upcoming.version, effective_at: formatMinute(upcoming.effective_at) } : null,
    guarantee,
  }
}

/** `goodsDetail` in `mhapi`: the goods page of a prize. */
export async function goodsDetail(db: Db, goodsId: number): Promise<MhGoodsDetailData> {
  const goods = await findBoxGoods(db, goodsId)
  if (!goods) throw new BusinessError('商品不存在')
  return {
    goods: {
      goods_id: goods.id,
      title: goods.title,
      big_pics: goods.big_pics.length ? goods.big_pics : [goods.icon],
      detail: goods.detail,
      price: formatCents(goods.price_cents),
    },
  }
}

/** "13812345678" → "138****5678"; a user without a number shows as the first letter of the name. */
export function maskWinner(win: Pick<RecentWin, 'mobile' | 'nickname'>): string {
  if (win.mobile && /^\d{7,}$/.test(win.mobile)) return `${win.mobile.slice(0, 3)}****${win.mobile.slice(-4)}`
  return `${[...(win.nickname || '玩家')][0]}**`
}

export const bulletchatSize = 30

/** `bulletchat`: the latest real wins, the winners masked. */
export async function bulletchat(db: Db): Promise<BulletchatData> {
  return {
    list: (await listRecentWins(db, bulletchatSize)).map((win): BulletchatEntry => {
      const who = maskWinner(win)
      return {
        text: `恭喜 ${who} 开出 ${win.prize_name}`,
        mobile: who,
        nickname: who,
        avatar: win.avatar,
        prize_name: win.prize_name,
        prize_icon: win.prize_icon,
        level_name: win.level_name,
      }
    }),
  }
}
