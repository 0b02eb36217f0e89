/*
 * Stores app editions and reads back the published ones of one `ptype`, both through the `Db` the
 * caller passes in.
 */
import type { Db } from './database.ts'

export type Ptype = 1 | 2

export interface AppEdition {
  id: number
  version: string
  ptype: Ptype
  link: string
  note: string
  is_published: 0 | 1
  created_at: number
}

/**
 * Sorted by nothing, so callers must not rely on the order; an empty array when none match.
 */
export async function listPublishedEditions(db: Db, ptype: Ptype): Promise<AppEdition[]> {
  return db
    .selectFrom('app_editions')
    .select(['id', 'version', 'ptype', 'link', 'note', 'is_published', 'created_at'])
    .where('ptype', '=', ptype)
    .where('is_published', '=', 1)
    .execute()
}

/**
 * Published unless `published` is exactly false: leaving it out stores 1. Returns the new row's
 * id.
 */
export async function insertEdition(
  db: Db,
  edition: { version: string; ptype: Ptype; link?: string; note?: string; published?: boolean },
  now = Date.now(),
): Promise<number> {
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
