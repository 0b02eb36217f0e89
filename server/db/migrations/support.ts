import type { Migration } from '../migrations.ts'

/**
 * Customer support: frozen accounts, the notes support keeps on a user, and Tindle豆
 * adjustments by operators.
 *
 * - A frozen account has one row in `account_freezes`; unfreezing removes it (the audit trail
 *   keeps the history), so "is it frozen" is one primary-key lookup on every signed-in request.
 * - An adjustment above the approval threshold waits as `pending` until a second operator
 *   decides it; `pending` → `applied` or `rejected` is a conditional write, so it happens once.
 *   Its ledger row (cause `operator_adjust`) names it by `ref_id`.
 */
export const supportMigrations: Migration[] = [
  {
    name: 'frozen accounts, support notes and Tindle豆 adjustments',
    sql: `
      CREATE TABLE account_freezes (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id),
        reason      TEXT NOT NULL CHECK (length(reason) BETWEEN 1 AND 200),
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        frozen_at   INTEGER NOT NULL
      );

      CREATE TABLE support_notes (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        operator_id   INTEGER NOT NULL REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        text          TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 1000),
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX support_notes_user ON support_notes(user_id, id);

      CREATE TABLE bean_adjustments (
        id                INTEGER PRIMARY KEY,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        delta             INTEGER NOT NULL CHECK (delta <> 0),
        reason            TEXT NOT NULL CHECK (length(reason) BETWEEN 1 AND 200),
        status            TEXT NOT NULL CHECK (status IN ('pending', 'applied', 'rejected')),
        requested_by      INTEGER NOT NULL REFERENCES operators(id),
        requested_by_name TEXT NOT NULL,
        requested_at      INTEGER NOT NULL,
        decided_by        INTEGER REFERENCES operators(id),
        decided_by_name   TEXT,
        decided_at        INTEGER
      );
      CREATE INDEX bean_adjustments_status ON bean_adjustments(status, id);
      CREATE INDEX bean_adjustments_user ON bean_adjustments(user_id, id);
    `,
  },
]
