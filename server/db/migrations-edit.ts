// Migrations of demand editing and the employer's order lists. Ids 70-79.
import type { Migration } from './migrations'

/**
 * Adds a revision counter to demands and a table recording each change with the revision it was
 * priced against. An edit priced at base_revision 3 no longer fits once the demand reads 4; no
 * trigger here raises the counter, so the statements that change a demand have to. Existing
 * demands start at 0. The unique index refuses a second edit with the same key from one employer,
 * while edits without a key are not limited. With freeze_delta 5000 and fee_delta -200 the
 * employer pays 4800 cents net.
 */
export const editMigrations: Migration[] = [
  {
    id: 70,
    name: 'demand editing: revisions, edits by Idempotency-Key, the lists of the employer',
    up: `
      -- counts the changes of a demand, so a paid difference applies only to the demand it priced
      ALTER TABLE demands ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

      -- one change of a demand: applied at once (wallet, refund, no difference), or waiting for
      -- its difference to be paid at the cashier
      CREATE TABLE demand_edits (
        id            INTEGER PRIMARY KEY,
        demand_id     INTEGER NOT NULL REFERENCES demands(id),
        employer_id   INTEGER NOT NULL REFERENCES users(id),
        -- the Idempotency-Key of the request, and a digest of what it asked
        key           TEXT,
        fingerprint   TEXT    NOT NULL,
        -- the demand's revision and the cents held for it when the edit was priced
        base_revision INTEGER NOT NULL,
        held          INTEGER NOT NULL,
        -- the demand's fields as they become (JSON), photos already stored
        fields        TEXT    NOT NULL CHECK (json_valid(fields)),
        -- cents: + the employer pays, - handed back
        freeze_delta  INTEGER NOT NULL,
        fee_delta     INTEGER NOT NULL,
        state         TEXT    NOT NULL CHECK (state IN ('pending', 'applied', 'closed')),
        created_at    INTEGER NOT NULL,
        applied_at    INTEGER
      );
      CREATE UNIQUE INDEX demand_edits_key ON demand_edits(employer_id, key) WHERE key IS NOT NULL;
      CREATE INDEX demand_edits_demand ON demand_edits(demand_id, state);

      -- the employer's demands newest first, and its orders across them
      CREATE INDEX demands_employer_newest ON demands(employer_id, id);
    `,
  },
]
