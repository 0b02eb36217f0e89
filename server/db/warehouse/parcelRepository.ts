import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type Parcel = Selectable<Tables['parcels']>
export type ParcelKind = Parcel['kind']

const columns = ['id', 'kind', 'ref_id', 'carrier', 'express_no', 'sent_at', 'created_at'] as const

/**
 * The parcel of one delivery or order, made once: a second call for the same thing keeps the
 * first parcel (unique kind + ref_id) and answers it.
 */
export async function insertParcelOnce(db: Db, parcel: Insertable<Tables['parcels']>): Promise<Parcel> {
  await db
    .insertInto('parcels')
    .values(parcel)
    .onConflict((conflict) => conflict.columns(['kind', 'ref_id']).doNothing())
    .execute()
  return (await findParcel(db, parcel.kind, parcel.ref_id)) as Parcel
}

export async function findParcel(db: Db, kind: ParcelKind, refId: number): Promise<Parcel | undefined> {
  return db.selectFrom('parcels').select(columns).where('kind', '=', kind).where('ref_id', '=', refId).executeTakeFirst()
}

/**
 * A parcel for a thing that has none yet, or undefined, writing nothing, when it has one already
 * or another parcel carries this number: an operator's shipment is made once.
 */
export async function insertNewParcel(db: Db, parcel: Insertable<Tables['parcels']>): Promise<Parcel | undefined> {
  return db
    .insertInto('parcels')
    .values(parcel)
    .onConflict((conflict) => conflict.doNothing())
    .returning(columns)
    .executeTakeFirst()
}

export async function findParcelByExpressNo(db: Db, expressNo: string): Promise<Parcel | undefined> {
  return db.selectFrom('parcels').select(columns).where('express_no', '=', expressNo).executeTakeFirst()
}

/** Takes back the parcel of a thing whose sending was called off before it left. */
export async function deleteParcel(db: Db, kind: ParcelKind, refId: number): Promise<boolean> {
  const result = await db.deleteFrom('parcels').where('kind', '=', kind).where('ref_id', '=', refId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
