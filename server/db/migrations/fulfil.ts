// Migrations of employer fulfilment: coupons by role, and the lookups of a demand's orders and
// of the money booked for a demand or an order. Ids 40-49.
import type { Migration } from './migration'

export const fulfilMigrations: Migration[] = [
  {
    id: 40,
    name: 'fulfilment: coupons by role, orders by demand, ledger entries by reference',
    up: `
      -- the role a coupon is spent in: 1 a worker's withdrawal, 2 an employer's settlement
      ALTER TABLE coupons ADD COLUMN is_type INTEGER NOT NULL DEFAULT 2 CHECK (is_type IN (1, 2));
      CREATE INDEX orders_demand ON orders(demand_id, stage);
      CREATE INDEX wallet_entries_ref ON wallet_entries(ref_type, ref_id);
    `,
  },
]
