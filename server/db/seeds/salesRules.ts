import type { Db } from '../database.ts'

/** The demo shop's guarantee and the demo account's birth date. */
export async function seedSalesRules(_db: Db): Promise<void> {}
