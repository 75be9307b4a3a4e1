// The area picker's list: provinces, the cities of a province, the districts of a city.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startService, type TestService } from './helpers.ts'

// Queries the area route at its three levels through in-process requests, without a token. The
// `area` helper joins the JSON body with the cache header, so each test can check both: full lists
// may be cached, refusals carry no such header.
describe('GET /api/address/area', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  // The query goes into the URL as written; `cache` is undefined when the header is absent.
  const area = async (query: string) => {
    const response = await service.app.inject({ method: 'GET', url: `/api/address/area?${query}` })
    return {
      ...(response.json() as { code: number; msg: string; data: { id: string; name: string }[] }),
      cache: response.headers['cache-control'],
    }
  }

  it('lists every province, Hong Kong, Macau and Taiwan included', async () => {
    const reply = await area('level=province')
    assert.equal(reply.code, 1)
    assert.equal(reply.data.length, 34)
    assert.deepEqual(reply.data[0], { id: '110000', name: '北京市' })
    for (const name of ['江苏省', '香港特别行政区', '澳门特别行政区', '台湾省'])
      assert.ok(
        reply.data.some((p) => p.name === name),
        name,
      )
    // 86400 seconds is one day.
    assert.equal(reply.cache, 'public, max-age=86400')
  })

  it('lists the cities of a province and the districts of a city', async () => {
    const cities = await area('level=city&province=320000')
    assert.ok(cities.data.some((city) => city.id === '320100' && city.name === '南京市'))
    // Ids nest by prefix: 320000 gives 32, and its cities start with that. `every` also passes on
    // an empty list, so the check above it is needed.
    assert.ok(cities.data.every((city) => city.id.startsWith('32')))
    const beijing = await area('level=city&province=110000')
    // A municipality still has a city level, with itself as the single entry.
    assert.deepEqual(beijing.data, [{ id: '110100', name: '北京市' }])
    const districts = await area('level=district&city=320100')
    assert.ok(districts.data.some((d) => d.name === '鼓楼区'))
    assert.ok(districts.data.every((d) => d.id.startsWith('3201')))
  })

  it('answers the district level from the city id alone, whatever province is sent', async () => {
    // Province 1 is refused at the city level below, so success here shows it is ignored.
    const stale = await area('level=district&province=1&city=110100')
    assert.equal(stale.code, 1)
    assert.ok(stale.data.some((d) => d.name === '朝阳区'))
  })

  // Pairs of query and expected message. The empty query lacks a level, and 320000 is a province
  // id sent as a city.
  const refusals: [string, string][] = [
    ['level=town', '地区级别只能是province、city或district'],
    ['', '地区级别只能是province、city或district'],
    ['level=city&province=990000', '省份不存在'],
    ['level=city&province=1', '省份不存在'],
    ['level=district&city=320000', '城市不存在'],
    ['level=district', '城市不存在'],
  ]
  for (const [query, msg] of refusals) {
    it(`refuses "${query}" with an empty list`, async () => {
      const reply = await area(query)
      assert.deepEqual([reply.code, reply.msg, reply.data], [0, msg, []])
      assert.equal(reply.cache, undefined)
    })
  }
})
