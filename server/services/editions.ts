import type { Db } from '../db/database.ts'
import { listPublishedEditions, type AppEdition, type Ptype } from '../db/editionRepository.ts'
import { compareVersions } from './versions.ts'

export type { Ptype }

/** The newest published edition for the platform when it is newer than `installed`. */
export async function findNewerEdition(db: Db, ptype: Ptype, installed: string): Promise<AppEdition | undefined> {
  let newest: AppEdition | undefined
  for (const edition of await listPublishedEditions(db, ptype)) {
    if (!newest || compareVersions(edition.version, newest.version) > 0) newest = edition
  }
  return newest && compareVersions(newest.version, installed) > 0 ? newest : undefined
}
