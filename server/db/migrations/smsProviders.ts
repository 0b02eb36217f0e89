import type { Migration } from '../migrations.ts'

/** Which provider sent each SMS code. */
export const smsProviderMigrations: Migration[] = [
  {
    name: 'sms codes remember their provider',
    sql: `
      -- SMS_PROVIDER when the code was sent. A code counts only while its provider is the one in
      -- force: the sandbox's codes, written to the log, are void once a real provider is named.
      -- Every code sent before this step came from the sandbox.
      ALTER TABLE sms_codes ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
    `,
  },
]
