import type { Db } from '../db/database.ts'
import { insertEdition } from '../db/editionRepository.ts'

/**
 * The edition the app ships as, for both platforms, so that a fresh shop offers no update.
 * Publishing a newer row with a download link is what offers one.
 */
export async function seedEditions(db: Db): Promise<void> {
  await insertEdition(db, { version: '1.3.4', ptype: 1, note: 'Tindlebox 1.3.4（iOS）' })
  await insertEdition(db, { version: '1.3.4', ptype: 2, note: 'Tindlebox 1.3.4（Android）' })
}
