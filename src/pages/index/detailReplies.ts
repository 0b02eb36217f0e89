/**
 * Reads the box detail's replies into the shapes the screen draws. A reply missing a part, or
 * carrying a wrong type where a list or text belongs, yields empty parts instead of a crash.
 */
import type {
  BoxDetailData,
  BoxPrizePicture,
  DefaultIndexBox,
  MhBox,
  MhBoxListEntry,
  MhIndexData,
  MhLevel,
  MhPrize,
  PrizeListData,
} from '#contract/boxTypes.ts'
import { isRecord, records, text, type Loose } from '@/common/replies'

export interface DetailBox {
  box_id: string
  name: string
  cover_pic: string
  price: string
}

export type DetailPrize = { goods_id: string; level_icon: string; level_name: string; icon: string; name: string; price: string }

export interface DetailData {
  box: DetailBox
  level_list: { icon: string; probability: string; name: string }[]
  prize_list: DetailPrize[]
  box_list: { box_id: string; cover_pic: string }[]
  /** "概率版本 3 · 2024.01.31 12:30 起生效", or "" when the reply names no version. */
  oddsLine: string
  /** "新版本 4 将于 2024.02.01 12:30 生效", or "". */
  upcomingLine: string
}

export function emptyDetail(): DetailData {
  return { box: { box_id: '', name: '', cover_pic: '', price: '' }, level_list: [], prize_list: [], box_list: [], oddsLine: '', upcomingLine: '' }
}

/** The odds version the levels shown belong to, and the next one once it is published. */
function oddsLines(reply: Loose<MhIndexData>): { oddsLine: string; upcomingLine: string } {
  const version = reply.odds_version
  const since = text(reply.odds_effective_at)
  const oddsLine = typeof version === 'number' && version > 0 ? `概率版本 ${version}${since ? ` · ${since} 起生效` : ''}` : ''
  const upcoming = isRecord(reply.upcoming_version) ? (reply.upcoming_version as Loose<{ version: number; effective_at: string }>) : undefined
  const upcomingLine =
    upcoming && typeof upcoming.version === 'number' ? `新版本 ${upcoming.version} 将于 ${text(upcoming.effective_at)} 生效` : ''
  return { oddsLine, upcomingLine }
}

/** `index` in `mhapi`. */
export function readDetail(data: unknown): DetailData {
  const reply = (isRecord(data) ? data : {}) as Loose<MhIndexData>
  const box = (isRecord(reply.box) ? reply.box : {}) as Loose<MhBox>
  return {
    box: { box_id: text(box.box_id), name: text(box.name), cover_pic: text(box.cover_pic), price: text(box.price) },
    level_list: records(reply.level_list).map((level: Loose<MhLevel>) => ({
      icon: text(level.icon),
      probability: text(level.probability),
      name: text(level.name),
    })),
    prize_list: records(reply.prize_list).map((prize: Loose<MhPrize>) => ({
      goods_id: text(prize.goods_id),
      level_icon: text(prize.level_icon),
      level_name: text(prize.level_name),
      icon: text(prize.icon),
      name: text(prize.name),
      price: text(prize.price),
    })),
    box_list: records(reply.box_list).map((entry: Loose<MhBoxListEntry>) => ({
      box_id: text(entry.box_id),
      cover_pic: text(entry.cover_pic),
    })),
    ...oddsLines(reply),
  }
}

export interface MenuBox {
  box_id: string
  name: string
  cover_pic: string
  prize_list: { cover_pic: string }[]
}

/** Entries of a list that carry a picture address, as the floating prizes take them. */
export function readPictures(value: unknown): { cover_pic: string }[] {
  return records(value)
    .map((entry: Loose<BoxPrizePicture>) => ({ cover_pic: text(entry.cover_pic) }))
    .filter((entry) => entry.cover_pic !== '')
}

/** `list` of `defaultindex` in `index`: the boxes of the drop-down menu. */
export function readMenu(data: unknown): MenuBox[] {
  const list = isRecord(data) ? data.list : undefined
  return records(list).map((box: Loose<DefaultIndexBox>) => ({
    box_id: text(box.box_id),
    name: text(box.name),
    cover_pic: text(box.cover_pic),
    prize_list: readPictures(box.prize_list),
  }))
}

/** `prizeList` in `index`: a record whatever came (the floating prizes skip unusable entries). */
export function readPrizeList(data: unknown): Partial<PrizeListData> {
  return isRecord(data) ? (data as Partial<PrizeListData>) : {}
}

export type PreviewData = Record<keyof Omit<BoxDetailData, 'box_id'>, string>

/** `boxDetail` in `index`: every field a text ("" when absent). */
export function readPreview(data: unknown): PreviewData {
  const reply = (isRecord(data) ? data : {}) as Loose<BoxDetailData>
  return {
    cover_pic: text(reply.cover_pic),
    box_name: text(reply.box_name),
    name: text(reply.name),
    price: text(reply.price),
    original_price: text(reply.original_price),
    discount_price: text(reply.discount_price),
    three_price: text(reply.three_price),
    three_original_price: text(reply.three_original_price),
    three_discount_price: text(reply.three_discount_price),
    five_price: text(reply.five_price),
    five_original_price: text(reply.five_original_price),
    five_discount_price: text(reply.five_discount_price),
  }
}

/**
 * The big picture right after a box is chosen in the drop-down menu, before that box's own reply
 * comes: the picture list of the shown box's reply, matched by box id and else by position.
 */
export function chosenBoxPicture(boxList: DetailData['box_list'], index: number, boxId: string): string {
  const byId = boxList.find((entry) => entry.box_id !== '' && entry.box_id === boxId)
  return byId?.cover_pic || boxList[index]?.cover_pic || ''
}
