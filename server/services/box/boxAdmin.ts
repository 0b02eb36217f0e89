import type { AdminPage } from '#contract/admin/common.ts'
import type { AdminBox, AdminBoxRow, BoxInput } from '#contract/admin/boxes.ts'
import { findBoxRow, listBoxRows, updateBoxRow, type BoxFilter } from '../../db/box/boxAdminRepository.ts'
import { findBox, insertBox, picturesOf, setBoxOnSale, type Box } from '../../db/box/boxRepository.ts'
import { lockKey, type Db } from '../../db/database.ts'
import { versionNumbersInForce } from '../../db/fair/oddsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from '../admin/audit.ts'
import { undrawableReason } from '../fair/draw.ts'
import { oddsInForce, oddsLock } from '../fair/odds.ts'
import { boxPriceCapRefusal } from './boxPriceCap.ts'

/** Why a box may not have these prices or this window, or undefined: the rules of every way a box is made. */
export function boxInputRefusal(input: BoxInput, priceCapCents: number): string | undefined {
  if (!input.name.trim()) return '请填写盲盒名称'
  if (input.list_price_cents < input.price_cents) return '原价不能低于售价'
  // An offer of several openings never costs more than buying them one by one.
  if (input.three_price_cents > 3 * input.price_cents) return '三连抽价格不能高于3次单抽价格'
  if (input.five_price_cents > 5 * input.price_cents) return '五连抽价格不能高于5次单抽价格'
  const cap = boxPriceCapRefusal(input, priceCapCents)
  if (cap) return cap
  if (input.sale_starts_at !== null && input.sale_ends_at !== null && input.sale_ends_at <= input.sale_starts_at) {
    return '售卖结束时间须晚于开始时间'
  }
  return undefined
}

function sellingAt(box: Box, now: number): boolean {
  return box.is_on_sale === 1 && (box.sale_starts_at === null || box.sale_starts_at <= now) && (box.sale_ends_at === null || now < box.sale_ends_at)
}

function boxRow(box: Box, oddsVersion: number | null, now: number): AdminBoxRow {
  return {
    id: box.id,
    name: box.name,
    cover_pic: box.cover_pic,
    price_cents: box.price_cents,
    list_price_cents: box.list_price_cents,
    three_price_cents: box.three_price_cents,
    five_price_cents: box.five_price_cents,
    sort: box.sort,
    is_on_sale: box.is_on_sale === 1,
    sale_starts_at: box.sale_starts_at,
    sale_ends_at: box.sale_ends_at,
    selling_now: sellingAt(box, now),
    first_on_sale_at: box.first_on_sale_at,
    odds_version: oddsVersion,
    created_at: box.created_at,
  }
}

async function adminBox(db: Db, box: Box, now: number): Promise<AdminBox> {
  const versions = await versionNumbersInForce(db, [box.id], now)
  return { ...boxRow(box, versions.get(box.id) ?? null, now), big_pics: picturesOf(box.big_pics), detail: box.detail }
}

export async function boxPage(db: Db, filter: BoxFilter, page: number, pageSize: number, now = Date.now()): Promise<AdminPage<AdminBoxRow>> {
  const { rows, total } = await listBoxRows(db, { ...filter, keyword: filter.keyword?.trim() || undefined }, (page - 1) * pageSize, pageSize)
  const versions = await versionNumbersInForce(db, rows.map((box) => box.id), now)
  return { list: rows.map((box) => boxRow(box, versions.get(box.id) ?? null, now)), total, page, page_size: pageSize }
}

export async function boxOf(db: Db, id: number, now = Date.now()): Promise<AdminBox> {
  const box = await findBox(db, id)
  if (!box) throw new BusinessError('盲盒不存在')
  return adminBox(db, box, now)
}

function boxColumns(input: BoxInput) {
  return {
    name: input.name.trim(),
    cover_pic: input.cover_pic,
    big_pics: JSON.stringify(input.big_pics),
    detail: input.detail,
    price_cents: input.price_cents,
    list_price_cents: input.list_price_cents,
    three_price_cents: input.three_price_cents,
    five_price_cents: input.five_price_cents,
    sort: input.sort,
    sale_starts_at: input.sale_starts_at,
    sale_ends_at: input.sale_ends_at,
  }
}

function refuseBadInput(input: BoxInput, priceCapCents: number): void {
  const refusal = boxInputRefusal(input, priceCapCents)
  if (refusal) throw new BusinessError(refusal)
}

/** A new box, off sale until its odds are published and it is put on sale. */
export async function createBoxByOperator(db: Db, actor: Actor, input: BoxInput, priceCapCents: number, now = Date.now()): Promise<AdminBox> {
  refuseBadInput(input, priceCapCents)
  return audited(db, actor, { action: 'box.create', target_kind: 'box' }, async (trx) => {
    const id = await insertBox(trx, { ...boxColumns(input), is_on_sale: 0, first_on_sale_at: null, created_at: now })
    const after = await boxOf(trx, id, now)
    return { result: after, target_id: id, before: null, after }
  })
}

/** Changes a box, on sale or not; the phones see it at their next request. */
export async function updateBoxByOperator(db: Db, actor: Actor, id: number, input: BoxInput, priceCapCents: number, now = Date.now()): Promise<AdminBox> {
  refuseBadInput(input, priceCapCents)
  return audited(db, actor, { action: 'box.update', target_kind: 'box' }, async (trx) => {
    const found = await findBoxRow(trx, id, { lock: true })
    if (!found) throw new BusinessError('盲盒不存在')
    const before = await adminBox(trx, found, now)
    const updated = await updateBoxRow(trx, id, boxColumns(input))
    if (!updated) throw new BusinessError('盲盒不存在')
    const after = await adminBox(trx, updated, now)
    return { result: after, target_id: id, before, after }
  })
}

/**
 * Puts a box on sale, or takes it off. Going on sale needs an odds version it can be drawn
 * under, prices within the cap, and a window not over yet. It runs under the box's odds lock,
 * so that a version published at once, as a box never on sale may take, is never published
 * while the box goes on sale.
 */
export async function setBoxSale(db: Db, actor: Actor, id: number, onSale: boolean, priceCapCents: number, now = Date.now()): Promise<AdminBox> {
  return audited(db, actor, { action: onSale ? 'box.on_sale' : 'box.off_sale', target_kind: 'box' }, async (trx) => {
    await lockKey(trx, oddsLock(id))
    const found = await findBoxRow(trx, id, { lock: true })
    if (!found) throw new BusinessError('盲盒不存在')
    if ((found.is_on_sale === 1) === onSale) throw new BusinessError(onSale ? '盲盒已上架' : '盲盒已下架')
    if (onSale) {
      const { current } = await oddsInForce(trx, id, now)
      if (!current || undrawableReason(current.levels, current.prizes)) throw new BusinessError('该盲盒还没有可抽取的概率版本，请先发布概率')
      const cap = boxPriceCapRefusal(found, priceCapCents)
      if (cap) throw new BusinessError(cap)
      if (found.sale_ends_at !== null && found.sale_ends_at <= now) throw new BusinessError('售卖时段已结束，请先修改售卖结束时间')
    }
    const before = await adminBox(trx, found, now)
    if (!(await setBoxOnSale(trx, id, onSale, now))) throw new BusinessError(onSale ? '盲盒已上架' : '盲盒已下架')
    const after = await boxOf(trx, id, now)
    return { result: after, target_id: id, before, after }
  })
}
