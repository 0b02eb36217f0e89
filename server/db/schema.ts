import { foundationMigrations, type Migration } from './migrations.ts'
import { backOfficeMigrations } from './migrations/backOffice.ts'
import { accountMigrations } from './migrations/account.ts'
import { boxesMigrations } from './migrations/boxes.ts'
import { couponAndGiftCodeMigrations } from './migrations/couponsAndGiftCodes.ts'
import { boxAdminMigrations } from './migrations/boxAdmin.ts'
import { deliveryMigrations } from './migrations/delivery.ts'
import { exchangeMigrations } from './migrations/exchange.ts'
import { fairMigrations } from './migrations/fair.ts'
import { limitMigrations } from './migrations/limits.ts'
import { mallMigrations } from './migrations/mall.ts'
import { mallOrderMigrations } from './migrations/mallOrders.ts'
import { mallShelfMigrations } from './migrations/mallShelf.ts'
import { refundMigrations } from './migrations/refunds.ts'
import { requestTraceMigrations } from './migrations/requestTrace.ts'
import { peopleMigrations } from './migrations/people.ts'
import { performanceMigrations } from './migrations/performance.ts'
import { salesRuleMigrations } from './migrations/salesRules.ts'
import { smsProviderMigrations } from './migrations/smsProviders.ts'
import { stockLedgerMigrations } from './migrations/stockLedger.ts'
import { figuresMigrations } from './migrations/figures.ts'
import { storageMigrations } from './migrations/storage.ts'
import { supportMigrations } from './migrations/support.ts'

/**
 * The schema, as an ordered list of steps. The database records how many steps it has run
 * (`PRAGMA user_version` on SQLite, the `schema_version` table on PostgreSQL); on opening, the
 * steps after that run in order, each in its own transaction.
 *
 * Feature steps follow the foundation, in the order they shipped. A list that has shipped is
 * closed: a later step goes into a new list added after the last one, never into an old list,
 * since the database counts steps by position.
 */
export const migrations: readonly Migration[] = [
  ...foundationMigrations,
  ...accountMigrations,
  ...boxesMigrations,
  ...storageMigrations,
  ...peopleMigrations,
  ...deliveryMigrations,
  ...mallMigrations,
  ...limitMigrations,
  ...mallOrderMigrations,
  ...fairMigrations,
  ...exchangeMigrations,
  ...salesRuleMigrations,
  ...performanceMigrations,
  ...smsProviderMigrations,
  ...backOfficeMigrations,
  ...stockLedgerMigrations,
  ...couponAndGiftCodeMigrations,
  ...mallShelfMigrations,
  ...boxAdminMigrations,
  ...supportMigrations,
  ...figuresMigrations,
  ...refundMigrations,
  ...requestTraceMigrations,
]
