import type { Db } from '../database.ts'

/** The demo shop's trade-in values and exchange rules. */
export async function seedExchange(_db: Db): Promise<void> {}
