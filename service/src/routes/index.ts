// The home screen's endpoints (/api/v1/index/...): banners with the unread count, work
// types, the listing page with city and search, the category list with filters, and the
// reward the publishing hub names.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_AREAS, listsTasks } from '@vellora/contract'
import { placesMeet } from '../domain/areas.ts'
import { formatFen } from '../domain/money.ts'
import { queryTerms } from '../repositories/search-terms.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'
import type { ListingKind, ListingOrder } from '../repositories/listings.ts'
import type { Centre } from '../db/place-centres.ts'
import type { FastifyReply } from 'fastify'

export const PAGE_SIZE = 10

const kindOf = (side: unknown): ListingKind => (listsTasks(side) ? 'task' : 'cv')

function emptyPage(page: number): never {
  throw refuse(page === 1 ? '暂无数据' : '暂无更多数据', [])
}

/** Past the deepest page a list does not end for lack of rows, and says where the rest is found. */
function pastDepth(deepest: number, page: number): void {
  if (page * PAGE_SIZE > deepest) throw refuse('更早的信息请通过搜索或选择城市查找', [])
}

/**
 * Sends a page the database already serialised, wrapped in the reply envelope. Text skips the
 * reply schema's serialiser, so a test holds these replies against the schema instead.
 */
function sendCards(reply: FastifyReply, cards: string, page: number, wrap: (cards: string) => string = (text) => text) {
  if (cards === '[]') emptyPage(page)
  return reply.type('application/json; charset=utf-8').send(`{"code":1,"msg":"","data":${wrap(cards)}}`)
}

const optional = (value: string): string | undefined => (value === '' ? undefined : value)

/** The position a list was asked with, in the centres' units (degrees × 10⁴); both or none. */
function nearOf(body: { lng?: number; lat?: number }): Centre | undefined {
  if (body.lng === undefined || body.lat === undefined) return undefined
  return { lng: Math.round(body.lng * 1e4), lat: Math.round(body.lat * 1e4) }
}

const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getbannerList', { schema: endpointSchema('getbannerList') }, async (request) => {
    const [banners, viewer] = await Promise.all([app.repos.catalogue.banners(), request.viewer()])
    const num = viewer === null ? 0 : await app.repos.messages.unreadCount(viewer.id)
    return ok({ banner: banners.map((banner) => ({ img: app.pictureUrl(banner.img), link: banner.link })), num })
  })

  app.post('/getTaskType', { schema: endpointSchema('getTaskType') }, async () => {
    const types = await app.repos.catalogue.workTypes()
    return ok(types.map((type) => ({ id: type.id, image: app.pictureUrl(type.image), type_name: type.type_name })))
  })

  app.post('/getPrice', { schema: endpointSchema('getPrice') }, async () => ok(formatFen(app.settings.publishRewardFen)))

  app.post('/getSystemVersion', { schema: endpointSchema('getSystemVersion') }, async () => {
    const { version, minVersion, notes } = app.settings.appVersions
    return ok({ version, min_version: minVersion, notes })
  })

  app.post('/getTaskList', { schema: endpointSchema('getTaskList') }, async (request, reply) => {
    const { search, city, page, task_type } = request.body
    pastDepth(app.repos.listings.deepest, page)
    const kind = kindOf(task_type)
    const query = {
      city: city === ALL_AREAS ? undefined : optional(city),
      terms: queryTerms(search),
      near: nearOf(request.body),
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
    }
    const read = () => app.repos.listings.browse(kind, query, app.firstPages)
    const first = page === 1 && query.city === undefined && query.terms.length === 0 && query.near === undefined
    return sendCards(reply, await (first ? app.firstPages.page(kind, read) : read()), page)
  })

  app.post('/getTasks', { schema: endpointSchema('getTasks') }, async (request, reply) => {
    const body = request.body
    pastDepth(app.repos.listings.deepest, body.page)
    const place = { province: optional(body.province), city: optional(body.city), area: optional(body.area) }
    const named = [place.province, place.city, place.area].filter((name) => name !== undefined).length
    const cards = await app.repos.listings.filter(
      kindOf(body.task_type),
      {
        typeId: body.type,
        roleId: body.role === 0 ? undefined : body.role,
        ...place,
        nowhere: named > 1 && !placesMeet(place),
        order: body.mind as ListingOrder,
        near: nearOf(body),
        limit: PAGE_SIZE,
        offset: (body.page - 1) * PAGE_SIZE,
      },
      app.firstPages,
    )
    if (cards === undefined) throw refuse('简历只能按最新或工龄排序')
    return sendCards(reply, cards, body.page, (list) => `{"list":${list}}`)
  })
}

export default indexRoutes
