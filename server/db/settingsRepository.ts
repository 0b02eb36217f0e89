import type { Db } from './database.ts'

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** The stored value, or `create()` stored now; the first writer wins when two race. */
export async function getOrCreateSetting(db: Db, key: string, create: () => string): Promise<string> {
  // `create()` runs on each call, even when the key exists; its result is then dropped and the
  // read below returns the stored value.
  await db
    .insertInto('settings')
    .values({ key, value: create() })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute()
  return (await getSetting(db, key)) as string
}
