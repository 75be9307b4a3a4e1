// The area list of the area picker: GET /api/address/area?level=province|city|district.
// The lists never change between releases, so the app may cache them for a day.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AreaList, AreaQuery, FailureReply, Reply } from '@vellora/contract'
import { allProvinces, citiesOf, districtsOf, type AreaItem } from '../domain/areas.ts'
import { Code, ok } from '../http/reply.ts'

const schema = {
  operationId: 'area',
  summary: 'Provinces, the cities of a province, or the districts of a city',
  tags: ['address'],
  querystring: AreaQuery,
  response: { 200: Reply(AreaList), default: FailureReply },
}

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/area', { schema }, async (request, reply) => {
    const { level, province, city } = request.query
    let items: AreaItem[] | undefined
    let problem = ''
    if (level === 'province') items = allProvinces()
    else if (level === 'city') {
      items = citiesOf(province)
      problem = '省份不存在'
    } else if (level === 'district') {
      // The picker may send a stale province ("1") here; the city code alone decides.
      items = districtsOf(city)
      problem = '城市不存在'
    } else problem = '地区级别只能是province、city或district'
    if (items === undefined) return { code: Code.refused, msg: problem, data: [] }
    reply.header('Cache-Control', 'public, max-age=86400')
    return ok(items)
  })
}

export default addressRoutes
