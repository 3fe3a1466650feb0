import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'
import { done, refused, type Outcome } from '../orders/outcome'

// Every paying call's Idempotency-Key, in one table (`idempotency_keys`): a key stands for the
// first request made with it (its fingerprint) and answers what that request answered. The
// database is the arbiter, so this holds across server processes sharing the file:
//
// - `replayOr` is for an action done in one immediate transaction: the lookup, the action and
//   the stored answer are one write, so a duplicate simply comes after the first.
// - `replayOrWait` is for an action that waits between its checks and its transaction (the
//   payment password's slow hash): the first request claims the key in a committed row before
//   it starts, and a duplicate that finds the claim waits for it to end and answers the same.

export interface KeyedCall {
  userId: number
  /** what the key is used for ('withdrawal-worker', 'settlement'...) */
  action: string
  key: string | undefined
  /** what makes two requests the same one (the parts of the body that decide the outcome) */
  request: unknown
  /** the refusal when the key comes back with another request */
  reused: string
}

/** The one fingerprint rule: a digest of the request's JSON. */
export const fingerprintOf = (request: unknown): string => createHash('sha256').update(JSON.stringify(request)).digest('hex')

/** A key's first answer, as the replaying action sees it. */
export interface FirstAnswer<T> {
  data: T
  message: string
  /** the record the first request made, when it named one */
  refId: number | null
}

/**
 * Answers again from a first answer; undefined when the record the key made can no longer
 * stand for it (an unpaid demand expired), so the request is done afresh under the same key.
 */
export type Replay<T> = (first: FirstAnswer<T>) => Outcome<T> | undefined

/** Called inside the action's money transaction: the answer to store, and the record it made. */
export type Keep<T> = (accepted: Outcome<T>, refId?: number) => void

interface KeyRow {
  fingerprint: string
  state: 'pending' | 'done' | 'refused'
  claim: string
  claimed_at: number
  message: string
  answer: string
  ref_id: number | null
  code: number | null
}

const findKey = (db: Db, c: KeyedCall): KeyRow | undefined =>
  sql(db, 'SELECT fingerprint, state, claim, claimed_at, message, answer, ref_id, code FROM idempotency_keys WHERE user_id = ? AND action = ? AND key = ?').get(
    c.userId,
    c.action,
    c.key,
  ) as KeyRow | undefined

const firstOf = <T>(row: KeyRow): FirstAnswer<T> => ({ data: JSON.parse(row.answer) as T, message: row.message, refId: row.ref_id })

const storedAnswer = <T>(row: KeyRow): Outcome<T> => done(JSON.parse(row.answer) as T, row.message)

function writeAnswer(db: Db, c: KeyedCall, claim: string, outcome: Outcome<unknown>, refId: number | null, now: number): boolean {
  const state = outcome.ok ? 'done' : 'refused'
  const data = outcome.ok ? outcome.data : null
  const code = outcome.ok ? null : (outcome.code ?? null)
  return (
    sql(
      db,
      `INSERT INTO idempotency_keys (user_id, action, key, fingerprint, state, claim, claimed_at, message, answer, ref_id, code, created_at)
       VALUES (@userId, @action, @key, @fingerprint, @state, @claim, @claimedAt, @message, @answer, @refId, @code, @now)
       ON CONFLICT (user_id, action, key) DO UPDATE SET
         fingerprint = excluded.fingerprint, state = excluded.state, message = excluded.message, answer = excluded.answer,
         ref_id = excluded.ref_id, code = excluded.code, created_at = excluded.created_at
       WHERE idempotency_keys.claim = excluded.claim`,
    ).run({
      userId: c.userId,
      action: c.action,
      key: c.key,
      fingerprint: fingerprintOf(c.request),
      state,
      claim,
      claimedAt: Date.now(),
      message: outcome.message,
      answer: JSON.stringify(data),
      refId,
      code,
      now,
    }).changes === 1
  )
}

/**
 * The action run under its key in one immediate transaction, or the first answer again. Only an
 * accepted request is kept: after a refusal the same key is checked afresh.
 */
export function replayOr<T>(db: Db, c: KeyedCall, now: number, run: (keep: Keep<T>) => Outcome<T>, replay?: Replay<T>): Outcome<T> {
  if (c.key === undefined) return run(() => undefined)
  return db
    .transaction((): Outcome<T> => {
      const row = findKey(db, c)
      if (row?.state === 'done') {
        if (row.fingerprint !== fingerprintOf(c.request)) return refused(c.reused)
        const again = replay ? replay(firstOf<T>(row)) : storedAnswer<T>(row)
        if (again) return again
      }
      const claim = row?.claim ?? newClaim()
      let kept = false
      const outcome = run((o, refId) => {
        kept = writeAnswer(db, c, claim, o, refId ?? null, now)
      })
      if (outcome.ok && !kept) writeAnswer(db, c, claim, outcome, null, now)
      return outcome
    })
    .immediate()
}

/** How long a claim holds without an answer before it counts as abandoned (its process died). */
export const CLAIM_TTL_MS = 30_000
const POLL_MS = 15

const newClaim = (): string => randomBytes(12).toString('base64url')
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

type Claimed = { claim: string } | { first: KeyRow } | { refusal: Outcome<never> } | { wait: string }

/** One look at the key: claim it, answer from it, or wait for the claim seen. */
function claimOrRead(db: Db, c: KeyedCall, waitingFor: string | undefined, now: number): Claimed {
  return db
    .transaction((): Claimed => {
      const row = findKey(db, c)
      const fingerprint = fingerprintOf(c.request)
      if (row && row.state === 'done') return row.fingerprint === fingerprint ? { first: row } : { refusal: refused(c.reused) }
      // the request we waited for was refused: the duplicate answers the same
      if (row && row.state === 'refused' && row.claim === waitingFor) return { refusal: refused(row.message, row.code ?? undefined) }
      if (row && row.state === 'pending' && Date.now() - row.claimed_at < CLAIM_TTL_MS) {
        return row.fingerprint === fingerprint ? { wait: row.claim } : { refusal: refused(c.reused) }
      }
      // no claim, an abandoned one, or a refusal nobody waited for: this request goes first
      const claim = newClaim()
      sql(
        db,
        `INSERT INTO idempotency_keys (user_id, action, key, fingerprint, state, claim, claimed_at, message, answer, ref_id, code, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, '', 'null', NULL, NULL, ?)
         ON CONFLICT (user_id, action, key) DO UPDATE SET
           fingerprint = excluded.fingerprint, state = 'pending', claim = excluded.claim, claimed_at = excluded.claimed_at,
           message = '', answer = 'null', ref_id = NULL, code = NULL`,
      ).run(c.userId, c.action, c.key, fingerprint, claim, Date.now(), now)
      return { claim }
    })
    .immediate()
}

/**
 * The action run under its claimed key, or the first request's answer: a duplicate arriving
 * while the first is still at work waits for it (polling the row, never longer than a claim
 * holds) and answers what it answered, refusals included, without doing anything itself.
 * `run` calls `keep` in the transaction that moves the money, so the answer and the movement
 * are stored together; a refusal is kept only for the duplicates that waited for it.
 */
export async function replayOrWait<T>(db: Db, c: KeyedCall, now: () => number, run: (keep: Keep<T>) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  if (c.key === undefined) return run(() => undefined)
  let waitingFor: string | undefined
  const waitUntil = Date.now() + CLAIM_TTL_MS + 1000
  for (;;) {
    const step = claimOrRead(db, c, waitingFor, now())
    if ('refusal' in step) return step.refusal
    if ('first' in step) return storedAnswer<T>(step.first)
    if ('wait' in step) {
      if (Date.now() > waitUntil) return refused('请求处理中，请稍后再试')
      waitingFor = step.wait
      await sleep(POLL_MS)
      continue
    }
    const { claim } = step
    let kept = false
    let outcome: Outcome<T>
    try {
      outcome = await run((o, refId) => {
        kept = writeAnswer(db, c, claim, o, refId ?? null, now())
        if (!kept) throw new Error(`the claim on idempotency key ${c.action} was taken over`)
      })
    } catch (err) {
      sql(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND action = ? AND key = ? AND claim = ?').run(c.userId, c.action, c.key, claim)
      throw err
    }
    if (!kept) writeAnswer(db, c, claim, outcome, null, now())
    return outcome
  }
}
