/*
 * Serves the list, detail, create, update and delete requests for a user's addresses. Each route
 * requires a login and passes the caller's user id to the repository. Writing routes merge query
 * and body, validate the result and then write inside a transaction. An address of someone else
 * gets the same "not found" answer as a missing one, so the reply does not reveal that the id
 * exists.
 */
import { AddressIdQuery, AddressInput, AddressUpdate } from '../../contract/address'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, refuse } from '../http/envelope'
import { validate } from '../http/validation'
import {
  deleteAddress,
  findOwnAddress,
  insertAddress,
  listAddresses,
  presentAddress,
  presentAddressRecord,
  updateAddress,
} from '../repo/employer-addresses'
import { recordOr } from '../util/shape'

export const AddressText = {
  notFound: '地址不存在',
  created: '添加成功',
  updated: '修改成功',
  deleted: '删除成功',
} as const

/** Fields of a request that may come in the body, the query or both (the body wins). */
const fieldsOf = (req: { query: unknown; body: unknown }): Record<string, unknown> => {
  // The later spread wins: with id=1 in the query and id 2 in the body, the result has id 2.
  return { ...recordOr(req.query), ...recordOr(req.body) }
}

/** The employer's work addresses: only ever the caller's own. */
export const addressRoutes: RoutePlugin = async (app) => {
  app.get('/enterprise/address', { onRequest: app.requireUser }, async (req) => ok(listAddresses(app.db, req.user.id).map(presentAddress)))

  app.get('/enterprise/address/detail', { onRequest: app.requireUser, schema: { querystring: AddressIdQuery } }, async (req) => {
    const found = findOwnAddress(app.db, req.user.id, req.query.id)
    return found ? ok(presentAddressRecord(found)) : refuse(AddressText.notFound)
  })

  // older apps send the record as query parameters; the log never shows them (http/logging.ts)
  app.post('/enterprise/address/v2', { onRequest: app.requireUser }, async (req) => {
    const f = validate(AddressInput, fieldsOf(req))
    // Saving a new default address also takes the mark from the old one; the transaction keeps
    // both changes together.
    const id = inTransaction(app.db, () => insertAddress(app.db, req.user.id, f, app.now()))
    return ok({ id }, AddressText.created)
  })

  app.post('/enterprise/address/update/v2', { onRequest: app.requireUser }, async (req) => {
    // The id is split off, so f holds only the fields to store and the id serves just to pick the
    // row.
    const { id, ...f } = validate(AddressUpdate, fieldsOf(req))
    const done = inTransaction(app.db, () => {
      // The ownership check shares a transaction with the update, so the row cannot change hands
      // or vanish between the two.
      if (!findOwnAddress(app.db, req.user.id, id)) return false
      updateAddress(app.db, id, req.user.id, f, app.now())
      return true
    })
    return done ? ok({ id }, AddressText.updated) : refuse(AddressText.notFound)
  })

  app.delete('/enterprise/address/delete', { onRequest: app.requireUser }, async (req) => {
    const { id } = validate(AddressIdQuery, fieldsOf(req))
    const done = inTransaction(app.db, () => deleteAddress(app.db, id, req.user.id, app.now()))
    // The repository's result decides the answer: when it reports no deletion, the client gets
    // "not found" and not a false success.
    return done ? ok(null, AddressText.deleted) : refuse(AddressText.notFound)
  })
}
