import { sql, type Db } from '../db'
import type { DemandRow } from './demands'

// Changes of posted demands: the fields a change writes, and the record of each change (by its
// Idempotency-Key), applied at once or waiting for its difference to be paid.

/** The columns of a demand an edit may write; everything else (state, places, views) stays. */
export type DemandFields = Pick<
  DemandRow,
  | 'work_name' | 'sex' | 'age_min' | 'age_max' | 'people_count' | 'quotation_type' | 'quotation_price' | 'count' | 'hour_tenths' | 'start_time' | 'end_time'
  | 'province_name' | 'city_name' | 'district_name' | 'address' | 'lat' | 'lng' | 'contact_name' | 'contact_phone' | 'detail' | 'detail_img'
> & {
  address_id: number
  /** cents, all places */
  service_price: number
}

const FIELD_NAMES: readonly (keyof DemandFields)[] = [
  'work_name', 'sex', 'age_min', 'age_max', 'people_count', 'quotation_type', 'quotation_price', 'count', 'hour_tenths', 'start_time', 'end_time',
  'address_id', 'province_name', 'city_name', 'district_name', 'address', 'lat', 'lng', 'contact_name', 'contact_phone', 'detail', 'detail_img', 'service_price',
]

/**
 * Writes the fields and counts the revision, only while the demand is still at `revision`;
 * false when it moved on meanwhile. A typed description becomes text, as when posting.
 */
export function writeDemandFields(db: Db, id: number, revision: number, f: DemandFields, now: number): boolean {
  const set = FIELD_NAMES.map((n) => `${n} = @${n}`).join(', ')
  return (
    sql(db, `UPDATE demands SET ${set}, detail_format = 'text', revision = revision + 1, updated_at = @now WHERE id = @id AND revision = @revision`).run({
      ...f,
      id,
      revision,
      now,
    }).changes === 1
  )
}

export type EditState = 'pending' | 'applied' | 'closed'

export interface DemandEditRow {
  id: number
  demand_id: number
  employer_id: number
  fingerprint: string
  base_revision: number
  held: number
  /** JSON of DemandFields */
  fields: string
  freeze_delta: number
  fee_delta: number
  state: EditState
  created_at: number
  applied_at: number | null
}

export type NewDemandEdit = Omit<DemandEditRow, 'id' | 'fields' | 'state' | 'created_at' | 'applied_at'> & { fields: DemandFields; state: EditState }

export function insertDemandEdit(db: Db, e: NewDemandEdit, now: number): DemandEditRow {
  const info = sql(
    db,
    `INSERT INTO demand_edits (demand_id, employer_id, fingerprint, base_revision, held, fields, freeze_delta, fee_delta, state, created_at, applied_at)
     VALUES (@demand_id, @employer_id, @fingerprint, @base_revision, @held, @fields, @freeze_delta, @fee_delta, @state, @now, @applied_at)`,
  ).run({ ...e, fields: JSON.stringify(e.fields), now, applied_at: e.state === 'applied' ? now : null })
  return findDemandEdit(db, Number(info.lastInsertRowid)) as DemandEditRow
}

export function findDemandEdit(db: Db, id: number): DemandEditRow | undefined {
  return sql(db, 'SELECT * FROM demand_edits WHERE id = ?').get(id) as DemandEditRow | undefined
}

/** A pending edit becomes applied or closed; false when it was not pending any more. */
export function settleDemandEdit(db: Db, id: number, state: 'applied' | 'closed', now: number): boolean {
  return sql(db, `UPDATE demand_edits SET state = ?, applied_at = ? WHERE id = ? AND state = 'pending'`).run(state, state === 'applied' ? now : null, id).changes === 1
}

export const editFields = (e: DemandEditRow): DemandFields => JSON.parse(e.fields) as DemandFields
