import { z } from 'zod'
import { PageQuery } from './envelope'
import { demandIdField } from './fields'
import { DemandInput } from './publish'

// Changing a posted demand nobody has taken yet, and the employer's earlier demands. An edit
// is priced like a new demand; what it costs beyond the money already held for the demand
// (frozen wages and the service fee) is paid, what it costs less comes back to the wallet.

/** PUT /enterprise/demand/v2: the demand record with the id of the demand it changes. */
export const DemandEditInput = DemandInput.extend({ id: demandIdField })
export type DemandEditInput = z.input<typeof DemandEditInput>

/** POST /enterprise/demand/settlement/v2 also prices an edit: the record with its `id`. */
export const DemandPreviewInput = DemandInput.extend({ id: demandIdField.optional() })
export type DemandPreviewInput = z.input<typeof DemandPreviewInput>

/** `data` of a successful PUT /enterprise/demand/v2. */
export interface DemandEdited {
  id: number
  /** 1: the demand is open (as changed, or unchanged until the difference is paid) */
  status: number
  /** yuan text, signed: paid beyond what was held (+), or handed back to the wallet (-) */
  difference: string
  /** the provider's order for the difference (Alipay text, WeChat Pay record); absent when nothing is left to pay */
  pay_detail?: string | Record<string, string>
}

/** GET /enterprise/demand/history: the employer's demands, newest first. */
export const DemandHistoryQuery = PageQuery
export type DemandHistoryQuery = z.input<typeof DemandHistoryQuery>
