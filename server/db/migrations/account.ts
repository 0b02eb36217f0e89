/*
 * Sets up the tables behind SMS codes, gift codes and the counting of failed attempts. Each entry
 * pairs a name with the SQL that builds its tables and indexes. Codes are not deleted when spent:
 * an SMS code gets a timestamp, a gift code gets a row in a second table that refers back to it.
 */
import type { Migration } from '../migrations.ts'

/**
 * An SMS code is still open while used_at and voided_at are both NULL and expires_at lies ahead;
 * expires_at may be NULL only for gift codes. A redemption holds its own integral, so it records
 * the amount without reading gift_codes. In failed_attempts, subject is text without a foreign
 * key, since kind decides whether it names a phone number or a user.
 */
export const accountMigrations: Migration[] = [
  {
    name: 'sms codes',
    sql: `
      -- One row per code sent. Only a salted hash of the code is kept; a code is spent by
      -- setting used_at, and made void (too many wrong tries, a newer code) by voided_at.
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        event      TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
        used_at    INTEGER,
        voided_at  INTEGER
      );
      CREATE INDEX sms_codes_target ON sms_codes(mobile, event, created_at);
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
    `,
  },
  {
    name: 'gift codes',
    sql: `
      CREATE TABLE gift_codes (
        id         INTEGER PRIMARY KEY,
        code       TEXT NOT NULL UNIQUE,
        integral   INTEGER NOT NULL CHECK (integral > 0),
        expires_at INTEGER,
        created_at INTEGER NOT NULL
      );
      -- The UNIQUE gift_code_id is what makes a code single-use, however redemptions race.
      CREATE TABLE gift_code_redemptions (
        id           INTEGER PRIMARY KEY,
        gift_code_id INTEGER NOT NULL UNIQUE REFERENCES gift_codes(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        integral     INTEGER NOT NULL CHECK (integral > 0),
        redeemed_at  INTEGER NOT NULL
      );
      CREATE INDEX gift_code_redemptions_user ON gift_code_redemptions(user_id);
    `,
  },
  {
    name: 'failed sign-in and redemption attempts',
    sql: `
      -- Wrong passwords per phone number and wrong gift codes per user, counted over a
      -- sliding window to slow down guessing.
      CREATE TABLE failed_attempts (
        id        INTEGER PRIMARY KEY,
        kind      TEXT NOT NULL CHECK (kind IN ('password', 'gift_code')),
        subject   TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX failed_attempts_subject ON failed_attempts(kind, subject, failed_at);
    `,
  },
]
