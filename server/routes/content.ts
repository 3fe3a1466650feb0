/*
 * Serves read-only content to any client: no route here asks for a signed-in user. The query
 * schemas check and convert the parameters first, the repository functions then read from
 * `app.db`, and the envelope helpers wrap the result.
 */
import { BannerQuery, HelpDetailQuery, HelpListQuery } from '../../contract/content'
import { LabelQuery } from '../../contract/order'
import type { RoutePlugin } from '../context'
import { ok, okPage, refuse } from '../http/envelope'
import { findHelpArticle, listBanners, listEvaluateLabels, listHelpArticles, listIdentityLevels, listNotices } from '../repo/worker-content'

/** Notices, banners, help articles, growth levels and rating labels. */
export const contentRoutes: RoutePlugin = async (app) => {
  app.get('/services/notice', async () => ok(listNotices(app.db)))

  app.get('/advertisements/list', { schema: { querystring: BannerQuery } }, async (req) => ok(listBanners(app.db, req.query.code, req.query.count)))

  app.get('/article/help', { schema: { querystring: HelpListQuery } }, async (req) => {
    const { page, page_size } = req.query
    // `total` counts the articles of the whole list, not of this page: 12 articles at 10 a page
    // give 2 items on page 2, still with a total of 12.
    const { items, total } = listHelpArticles(app.db, page, page_size)
    return okPage(items, total, page, page_size)
  })

  app.get('/article/help/detail', { schema: { querystring: HelpDetailQuery } }, async (req) => {
    const article = findHelpArticle(app.db, req.query.id)
    return article ? ok(article) : refuse('文章不存在')
  })

  app.get('/services/identity', async () => ok(listIdentityLevels(app.db)))

  app.get('/services/evaluate/label', { schema: { querystring: LabelQuery } }, async (req) => ok(listEvaluateLabels(app.db, req.query.type)))
}
