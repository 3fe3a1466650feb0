/*
 * Serves the worker's side of demands: browsing, opening, recording a view and grabbing. The first
 * three accept visitors without a login, so `req.viewer` may be missing and null then stands for
 * the viewer; the grab needs a user. Coordinates left empty are replaced by a default point before
 * the feed is measured, but only after the sighting was recorded from the raw ones.
 */
import { DemandIdBody, DemandIdQuery, FeedQuery } from '../../contract/demand'
import type { RoutePlugin } from '../context'
import { ok, okPage, refuse } from '../http/envelope'
import { answer } from '../orders/outcome'
import { grabDemand, GrabText } from '../orders/grab'
import { findVisibleDemand, presentDemandDetail, recordDemandView } from '../repo/demands'
import { listFeed } from '../repo/feed'
import { pointOrDefault } from '../repo/positions'
import { recordSighting } from '../repo/worker-sightings'

/** The worker's feed, the demand page, its view record and the grab. */
export const demandRoutes: RoutePlugin = async (app) => {
  app.get('/user/demand', { onRequest: app.optionalUser, schema: { querystring: FeedQuery } }, async (req) => {
    const q = req.query
    // where a worker looks for work (the employer home counts them); not the default centre
    if (req.viewer && q.lat !== null && q.lng !== null) recordSighting(app.db, req.viewer.id, { lat: q.lat, lng: q.lng }, app.now())
    // a position without coordinates: distances from the default city's centre
    const { lat, lng } = pointOrDefault(app.db, q)
    // A null `viewerId` means no worker's blacklist entries apply, so a visitor can see demands
    // that a blacklisted worker cannot.
    const { items, total } = listFeed(app.db, {
      sort: q.sort,
      lat,
      lng,
      city: q.city,
      radius: app.feedRadiusM,
      page: q.page,
      pageSize: q.page_size,
      viewerId: req.viewer?.id ?? null,
      now: app.now(),
    })
    return okPage(items, total, q.page, q.page_size)
  })

  app.get('/user/demand/detail', { onRequest: app.optionalUser, schema: { querystring: DemandIdQuery } }, async (req) => {
    const viewer = req.viewer?.id ?? null
    const demand = findVisibleDemand(app.db, req.query.id, viewer)
    // An unknown demand and one this viewer may not see get the same answer.
    if (!demand) return refuse(GrabText.notFound)
    return ok(presentDemandDetail(app.db, demand, viewer, app.now()))
  })

  app.post('/user/view', { onRequest: app.optionalUser, schema: { body: DemandIdBody } }, async (req) => {
    const viewer = req.viewer?.id ?? null
    // Looked up before recording, so an id without a visible demand leaves no view behind.
    const demand = findVisibleDemand(app.db, req.body.id, viewer)
    if (!demand) return refuse(GrabText.notFound)
    recordDemandView(app.db, demand.id, viewer, app.now())
    return ok(null)
  })

  app.post('/user/demand/rob', { onRequest: app.requireUser, schema: { body: DemandIdBody } }, async (req) =>
    answer(grabDemand(app.db, req.user, req.body.id, app.now())),
  )
}
