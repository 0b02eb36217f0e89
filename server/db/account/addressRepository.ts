import type { Selectable } from 'kysely'
import { countOf, engineOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type Address = Selectable<Tables['addresses']>

/** What an address says, as the user fills it in (the region names resolved from the codes). */
export type AddressFields = Pick<
  Address,
  'name' | 'mobile' | 'province_id' | 'city_id' | 'district_id' | 'province' | 'city' | 'district' | 'detail'
>

const addressColumns = [
  'id',
  'user_id',
  'name',
  'mobile',
  'province_id',
  'city_id',
  'district_id',
  'province',
  'city',
  'district',
  'detail',
  'is_default',
  'created_at',
  'updated_at',
] as const

/**
 * The address with this id if it is the user's; someone else's address is as missing as one that
 * never was. `lock` holds its row to the end of the transaction (PostgreSQL; SQLite runs one
 * write transaction at a time already).
 */
export async function findAddressOfUser(db: Db, userId: number, id: number, options: { lock?: boolean } = {}): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** The address to propose for a parcel: the default, else the newest, else none. */
export async function findProposedAddress(db: Db, userId: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The address book as the list screen shows it: the default first, then newest first. */
export async function listAddressesOfUser(db: Db, userId: number, page: { limit: number; offset: number }): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countAddressesOfUser(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return countOf(row)
}

export async function insertAddress(
  db: Db,
  address: AddressFields & { user_id: number; is_default: 0 | 1; now: number },
): Promise<Address> {
  const { now, ...fields } = address
  return db
    .insertInto('addresses')
    .values({ ...fields, created_at: now, updated_at: now })
    .returning(addressColumns)
    .executeTakeFirstOrThrow()
}

export async function updateAddressOfUser(
  db: Db,
  userId: number,
  id: number,
  address: AddressFields & { is_default: 0 | 1; now: number },
): Promise<boolean> {
  const { now, ...fields } = address
  const result = await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteAddressOfUser(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Takes the default mark off every address of the user but `keepId`: first, since the unique index allows one. */
export async function clearDefaultAddress(db: Db, userId: number, keepId?: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .$if(keepId !== undefined, (query) => query.where('id', '!=', keepId as number))
    .execute()
}

/**
 * Marks the user's newest address other than `exceptId` as the default when the user has none;
 * the id marked, or undefined when nothing was (a default stands already, or no address is left).
 */
export async function ensureDefaultAddress(db: Db, userId: number, exceptId?: number): Promise<number | undefined> {
  const standing = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  if (standing) return undefined
  const newest = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .$if(exceptId !== undefined, (query) => query.where('id', '!=', exceptId as number))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return undefined
  await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
  return newest.id
}
