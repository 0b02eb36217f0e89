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

export function listPublishedEditions(db: Db, ptype: Ptype): AppEdition[] {
  return db
    .prepare(
      `SELECT id, version, ptype, link, note, is_published, created_at
       FROM app_editions WHERE ptype = ? AND is_published = 1`,
    )
    .all(ptype) as AppEdition[]
}

export function insertEdition(
  db: Db,
  edition: { version: string; ptype: Ptype; link?: string; note?: string; published?: boolean },
  now = Date.now(),
): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO app_editions (version, ptype, link, note, is_published, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(edition.version, edition.ptype, edition.link ?? '', edition.note ?? '', edition.published === false ? 0 : 1, now)
  return Number(lastInsertRowid)
}
