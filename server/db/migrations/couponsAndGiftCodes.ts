import type { Migration } from '../migrations.ts'

/**
 * The back office's coupons and gift codes.
 *
 * - A coupon kind may be valid in a fixed window (`valid_from` to `valid_to`) instead of for
 *   `valid_days` from each grant, and may be retired: no new grants, while the coupons already
 *   held stay as they were granted. Kinds are never deleted, since held coupons name them.
 * - A grant by an operator is named by the console's request id: the primary key makes a repeat
 *   of the same request, however many arrive at once, grant nothing more.
 * - Gift codes made by the console belong to a batch; the demo codes belong to none.
 */
const couponKindsAndGrants: Migration = {
  name: 'coupon windows, retired coupon kinds and operator grants',
  sql: `
    ALTER TABLE coupon_templates ADD COLUMN valid_from INTEGER;
    ALTER TABLE coupon_templates ADD COLUMN valid_to INTEGER;
    ALTER TABLE coupon_templates ADD COLUMN retired_at INTEGER;
    CREATE INDEX user_coupons_template ON user_coupons(template_id, used_at);

    CREATE TABLE coupon_grant_requests (
      request_id  TEXT PRIMARY KEY,
      template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
      operator_id INTEGER REFERENCES operators(id),
      -- A digest of the kind and the recipients asked for: the same id with another ask is refused.
      asked       TEXT NOT NULL,
      result_json TEXT NOT NULL,
      created_at  INTEGER NOT NULL
    );
  `,
}

const giftCodeBatches: Migration = {
  name: 'gift code batches',
  sql: `
    CREATE TABLE gift_code_batches (
      id            INTEGER PRIMARY KEY,
      code_count    INTEGER NOT NULL CHECK (code_count BETWEEN 1 AND 10000),
      integral      INTEGER NOT NULL CHECK (integral > 0),
      expires_at    INTEGER,
      note          TEXT NOT NULL DEFAULT '',
      operator_id   INTEGER REFERENCES operators(id),
      operator_name TEXT NOT NULL,
      created_at    INTEGER NOT NULL
    );
    ALTER TABLE gift_codes ADD COLUMN batch_id INTEGER REFERENCES gift_code_batches(id);
    CREATE INDEX gift_codes_batch ON gift_codes(batch_id, id);
  `,
}

export const couponAndGiftCodeMigrations: Migration[] = [couponKindsAndGrants, giftCodeBatches]
