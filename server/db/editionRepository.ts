/*
 * Adds app editions and reads back the published ones of a single `ptype`; an edition stored
 * unpublished stays out of that list.
 */
import type { Selectable } from 'kysely'
import type { Db } from './database.ts'
import type { Tables } from './tables.ts'

export type AppEdition = Selectable<Tables['app_editions']>
export type Ptype = AppEdition['ptype']

export async function listPublishedEditions(db: Db, ptype: Ptype): Promise<AppEdition[]> {
  // The query sets no order, so a caller that needs one must sort the rows.
  return db
    .selectFrom('app_editions')
    .select(['id', 'version', 'ptype', 'link', 'note', 'is_published', 'created_at'])
    .where('ptype', '=', ptype)
    .where('is_published', '=', 1)
    .execute()
}

export async function insertEdition(
  db: Db,
  edition: { version: string; ptype: Ptype; link?: string; note?: string; published?: boolean },
  now = Date.now(),
): Promise<number> {
  // Only an explicit `false` stores 0: with `published` left out the row gets 1 and is listed once
  // committed.
  const { id } = await db
    .insertInto('app_editions')
    .values({
      version: edition.version,
      ptype: edition.ptype,
      link: edition.link ?? '',
      note: edition.note ?? '',
      is_published: edition.published === false ? 0 : 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
