import { isRefusal } from '@/utils/request'

/** Why a detail page has no record to show: the server refused it, or it could not be fetched. */
export type MissingKind = 'gone' | 'failed'

export const missingKind = (failure: unknown): MissingKind => (isRefusal(failure) ? 'gone' : 'failed')
