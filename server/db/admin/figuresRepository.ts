/*
 * Sends five independent queries together and folds their single rows into one flat object of
 * numbers. Paid orders and new users are limited to the window, while waiting deliveries and boxes
 * on sale are counted as they stand at the call, whatever `from` and `to` say.
 */
import { countOf, type Db } from '../database.ts'

/** The shop's counts over [from, to): what the back office's home shows. */
export async function figuresBetween(db: Db, from: number, to: number) {
  // Results are matched to names by position, so both lists must change together. A delivery waits
  // while it is paid and no parcel of kind `delivery` refers to it.
  const [boxes, mall, users, waiting, onSale] = await Promise.all([
    db
      .selectFrom('box_orders')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number | string | null>('pay_cents').as('cents'), eb.fn.sum<number | string | null>('num').as('openings')])
      .where('status', '=', 'paid')
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .executeTakeFirst(),
    db
      .selectFrom('mall_orders')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number | string | null>('pay_cents').as('cents')])
      .where('status', '=', 'paid')
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', from).where('created_at', '<', to).executeTakeFirst(),
    db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'paid')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('parcels').select('parcels.id').where('parcels.kind', '=', 'delivery').whereRef('parcels.ref_id', '=', 'deliveries.id'))))
      .executeTakeFirst(),
    db.selectFrom('boxes').select((eb) => eb.fn.countAll().as('n')).where('is_on_sale', '=', 1).executeTakeFirst(),
  ])
  // SUM over no rows is null and may otherwise arrive as a string, so each is converted before
  // adding: '1200' and null give 1200.
  return {
    sales_cents: Number(boxes?.cents ?? 0) + Number(mall?.cents ?? 0),
    box_orders: countOf(boxes),
    openings: Number(boxes?.openings ?? 0),
    mall_orders: countOf(mall),
    new_users: countOf(users),
    deliveries_waiting: countOf(waiting),
    boxes_on_sale: countOf(onSale),
  }
}
