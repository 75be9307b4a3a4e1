// The home screen's endpoints (/api/v1/index/...): banners with the unread count, work
// types, the listing page with city and search, and the category list with filters.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { queryTerms } from '../domain/search-terms.ts'
import { Field, NoFields } from '../http/fields.ts'
import { ok, refuse } from '../http/reply.ts'
import type { ListingKind, ListingOrder } from '../repositories/listings.ts'
import type { FastifyReply } from 'fastify'

export const PAGE_SIZE = 10
const ALL_CITIES = '全部地区'

const kindOf = (taskType: number): ListingKind => (taskType === 1 ? 'task' : 'cv')

function emptyPage(page: number): never {
  throw refuse(page === 1 ? '暂无数据' : '暂无更多数据', [])
}

/** Sends a page the database already serialised, wrapped in the reply envelope. */
function sendCards(reply: FastifyReply, cards: string, page: number, wrap: (cards: string) => string = (text) => text) {
  if (cards === '[]') emptyPage(page)
  return reply.type('application/json; charset=utf-8').send(`{"code":1,"msg":"","data":${wrap(cards)}}`)
}

const TaskListBody = Type.Object({
  search: Type.String({ maxLength: 50, default: '', title: '搜索内容' }),
  city: Type.String({ maxLength: 30, default: '', title: '城市' }),
  page: Field.page(),
  task_type: Field.taskType(),
})

const TasksBody = Type.Object({
  type: Field.id('工种'),
  province: Type.String({ maxLength: 30, default: '', title: '省份' }),
  city: Type.String({ maxLength: 30, default: '', title: '城市' }),
  area: Type.String({ maxLength: 30, default: '', title: '区县' }),
  mind: Field.int('排序方式', 0, 2, { default: 0 }),
  role: Field.int('角色', 0, 2_147_483_647, { default: 0 }),
  page: Field.page(),
  task_type: Field.taskType(),
})

const optional = (value: string): string | undefined => (value === '' ? undefined : value)

const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getbannerList', { schema: { body: NoFields } }, async (request) => {
    const [banners, viewer] = await Promise.all([app.repos.catalogue.banners(), request.viewer()])
    const num = viewer === null ? 0 : await app.repos.messages.unreadCount(viewer.id)
    return ok({ banner: banners.map((banner) => ({ img: app.pictureUrl(banner.img) })), num })
  })

  app.post('/getTaskType', { schema: { body: NoFields } }, async () => {
    const types = await app.repos.catalogue.workTypes()
    return ok(types.map((type) => ({ id: type.id, image: app.pictureUrl(type.image), type_name: type.type_name })))
  })

  app.post('/getTaskList', { schema: { body: TaskListBody } }, async (request, reply) => {
    const { search, city, page, task_type } = request.body
    const cards = await app.repos.listings.browse(kindOf(task_type), {
      city: city === ALL_CITIES ? undefined : optional(city),
      terms: queryTerms(search),
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
    })
    return sendCards(reply, cards, page)
  })

  app.post('/getTasks', { schema: { body: TasksBody } }, async (request, reply) => {
    const body = request.body
    const cards = await app.repos.listings.filter(kindOf(body.task_type), {
      typeId: body.type,
      roleId: body.role === 0 ? undefined : body.role,
      province: optional(body.province),
      city: optional(body.city),
      area: optional(body.area),
      order: body.mind as ListingOrder,
      limit: PAGE_SIZE,
      offset: (body.page - 1) * PAGE_SIZE,
    })
    if (cards === undefined) throw refuse('简历只能按最新或工龄排序')
    return sendCards(reply, cards, body.page, (list) => `{"list":${list}}`)
  })
}

export default indexRoutes
