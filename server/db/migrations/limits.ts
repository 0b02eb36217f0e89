import type { Migration } from '../migrations.ts'

/** Limits that count what one network address did, so that they hold across server instances. */
export const limitMigrations: Migration[] = [
  {
    name: 'per-address events',
    sql: `
      -- One row per sign-in attempt or SMS code asked for, by the address it came from.
      CREATE TABLE address_events (
        id      INTEGER PRIMARY KEY,
        kind    TEXT NOT NULL,
        address TEXT NOT NULL,
        at      INTEGER NOT NULL
      );
      CREATE INDEX address_events_address ON address_events(kind, address, at);
    `,
  },
  {
    name: 'welcome coupons once per phone',
    sql: `
      -- A keyed hash of each phone number whose account got the welcome coupons, kept when the
      -- account is closed (the number itself is not), so that the number gets them once.
      CREATE TABLE welcome_grants (
        phone_hash TEXT PRIMARY KEY,
        granted_at INTEGER NOT NULL
      );
    `,
  },
]
