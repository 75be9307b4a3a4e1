// The service against its contract: the published API document names every catalogue key on
// its path with the contract's schemas, replies the database serialises itself hold to their
// schema, and refusals keep their own `data` rather than being forced into the success shape.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import SwaggerParser from '@apidevtools/swagger-parser'
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'
import {
  API_PREFIX,
  AREA_PATH,
  endpointPaths,
  endpoints,
  ListingCard,
  OPERATOR_PREFIX,
  operatorPaths,
  type OperatorKey,
  Reply,
  type BuiltKey,
  type EndpointKey,
} from '@vellora/contract'
import { OPENAPI_URL } from '../src/plugins/openapi.ts'
import { makeCatalogue, makeProfile, makeTask, makeUser, startService, type Catalogue, type TestService } from './helpers.ts'

/**
 * Just the parts of a JSON schema these tests read. It describes both the published document and
 * the contract's own schemas, which lets one helper list the fields of either.
 */
interface SchemaNode {
  type?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  required?: string[]
}

/**
 * Request and reply contents are keyed by media type, and replies by status code or `default`.
 */
interface Operation {
  operationId?: string
  tags?: string[]
  requestBody?: { content: Record<string, { schema: SchemaNode }> }
  responses: Record<string, { content?: Record<string, { schema: SchemaNode }> }>
}

type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

const keys = Object.keys(endpointPaths) as EndpointKey[]
/**
 * An entry with a `body` schema is a built endpoint; other keys have only a path to check. The
 * type guard is what allows `.body` and `.data` to be read without a cast further down.
 */
const builtKeys = keys.filter((key): key is BuiltKey => 'body' in endpoints[key])

describe('the API document', () => {
  let service: TestService
  let doc: Document
  before(async () => {
    service = await startService()
    // `inject` hands the request to the application in-process, without going over the network.
    const response = await service.app.inject({ method: 'GET', url: OPENAPI_URL })
    assert.equal(response.statusCode, 200)
    assert.match(String(response.headers['content-type']), /^application\/json/)
    // Parsed once and shared by the tests below, so none of them may change it.
    doc = JSON.parse(response.body) as Document
  })
  after(() => service.close())

  it('is a valid OpenAPI document', async () => {
    assert.match(doc.openapi, /^3\./)
    // The validator resolves references in place, so it gets a copy.
    await SwaggerParser.validate(structuredClone(doc) as never)
  })

  it('has every catalogue key as the POST operation on its path, and no API operation besides', () => {
    for (const key of keys) {
      // A missing path gives undefined through the optional steps and fails with the key's name,
      // not with a TypeError.
      assert.equal(doc.paths[API_PREFIX + endpointPaths[key]]?.post?.operationId, key, key)
    }
    // Flattens the document into strings such as `post /path`, one for each method, so that it can
    // be compared with the catalogue as a set.
    const operations = Object.entries(doc.paths).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method} ${url}`),
    )
    // Lowercased because OpenAPI names the methods of a path in lower case.
    const operatorOperations = (Object.keys(operatorPaths) as OperatorKey[]).map(
      (key) => `${operatorPaths[key].method.toLowerCase()} ${OPERATOR_PREFIX}${operatorPaths[key].path}`,
    )
    // Equality works in both directions: an operation the contract lacks fails as surely as one
    // the document lacks. Both lists are sorted since their order means nothing.
    const expected = [...keys.map((key) => `post ${API_PREFIX}${endpointPaths[key]}`), `get ${AREA_PATH}`, ...operatorOperations]
    assert.deepEqual(operations.sort(), expected.sort())
  })

  it('tags every operator operation as one, under its key', () => {
    for (const key of Object.keys(operatorPaths) as OperatorKey[]) {
      const { method, path } = operatorPaths[key]
      const operation = doc.paths[OPERATOR_PREFIX + path]?.[method.toLowerCase()]
      assert.equal(operation?.operationId, key, key)
      assert.deepEqual(operation?.tags, ['operator'], key)
    }
  })

  it("documents a built endpoint's body and reply with the contract's fields", () => {
    // Names of the direct fields of an object or, for a list, of its items; anything else gives an
    // empty list. Nested fields and the types of fields are not compared, and an endpoint
    // answering a bare string compares empty with empty.
    const fields = (node: SchemaNode | undefined): string[] =>
      Object.keys(node?.properties ?? node?.items?.properties ?? {}).sort()
    const contractFields = (schema: TSchema | undefined) => fields(schema as SchemaNode | undefined)
    // Without a lower bound, a change that left the filter above matching nothing would turn this
    // test into an empty loop.
    assert.ok(builtKeys.length >= 15)
    for (const key of builtKeys) {
      const operation = doc.paths[API_PREFIX + endpointPaths[key]]!.post!
      const body = operation.requestBody?.content['application/json']?.schema
      assert.deepEqual(fields(body), contractFields(endpoints[key].body), `${key} body`)
      const reply = operation.responses['200']?.content?.['application/json']?.schema
      assert.deepEqual(reply?.required, ['code', 'msg', 'data'], `${key} reply`)
      assert.deepEqual(fields(reply?.properties?.data), contractFields(endpoints[key].data), `${key} data`)
      // The `default` entry documents the replies that are not a success, so each built endpoint
      // must have one beside its 200.
      assert.ok(operation.responses.default, `${key} failure reply`)
    }
  })

  it('does not mark a field with a default as required', () => {
    const body = doc.paths[API_PREFIX + endpointPaths.getTasks]!.post!.requestBody!.content['application/json']!.schema
    // Of all the filters, only the work type has to be sent; page, order, place and the rest may
    // be left out.
    assert.deepEqual(body.required, ['type'])
  })
})

describe('replies built in SQL', () => {
  let service: TestService
  let catalogue: Catalogue
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const owner = (await makeUser(service.repos)).id
    // The rows are chosen for the requests below and for awkward values: a Beijing task for the
    // city filter, a task with no dates, a profile with no years of work, and one listing of each
    // kind containing 焊工 for the searches. Without a matching row, a request fails the check for a
    // non-empty page.
    await makeTask(service.repos, catalogue, owner, { province: '北京市', city: '北京市', area: '朝阳区', need_num: 12 })
    await makeTask(service.repos, catalogue, owner, { btime: '', etime: '', content: '焊工日结' })
    await makeProfile(service.repos, catalogue, owner, { city: '市辖区', work_year: 0 })
    await makeProfile(service.repos, catalogue, owner, { content: '焊工十年' })
  })
  after(() => service.close())

  // Taken from the contract, so a field added to the card schema is expected in the SQL replies at
  // once.
  const cardFields = Object.keys(ListingCard.properties).sort()
  /** Only a page asked with a position is nearest first, with each card's distance. */
  const NEAREST_ONLY = ['distance', 'distance_text']
  const plainFields = cardFields.filter((field) => !NEAREST_ONLY.includes(field))
  const BEIJING = { lng: 116.4074, lat: 39.9042 }
  // Values given as functions are ids that exist only after the hook has run. One request sends
  // its numbers as strings, which must lead to the same reply shape.
  const requests: [string, BuiltKey, Record<string, unknown>][] = [
    ['home tasks', 'getTaskList', { page: 1, task_type: 1 }],
    ['home tasks in one city', 'getTaskList', { city: '北京市', page: 1, task_type: 1 }],
    ['home tasks found by search', 'getTaskList', { search: '焊工', page: 1, task_type: 1 }],
    ['home worker profiles', 'getTaskList', { page: '1', task_type: '2' }],
    ['home worker profiles found by search', 'getTaskList', { search: '焊工', page: 1, task_type: 2 }],
    ['category tasks by most people', 'getTasks', { type: () => catalogue.types[0]!.id, mind: 1, page: 1, task_type: 1 }],
    ['category worker profiles by years', 'getTasks', { type: () => catalogue.types[0]!.id, mind: 1, page: 1, task_type: 2 }],
    ['home tasks nearest first', 'getTaskList', { page: 1, task_type: 1, ...BEIJING }],
    [
      'category worker profiles nearest first',
      'getTasks',
      { type: () => catalogue.types[0]!.id, page: 1, task_type: 2, ...BEIJING },
    ],
  ]
  for (const [label, key, template] of requests) {
    it(`match their reply schema: ${label}`, async () => {
      // Calls the deferred values now that the catalogue is there; all other fields are sent as
      // written.
      const body = Object.fromEntries(
        Object.entries(template).map(([field, value]) => [field, typeof value === 'function' ? value() : value]),
      )
      // Sent directly, so that the body is checked exactly as the service wrote it.
      const reply = await service.app.inject({ method: 'POST', url: API_PREFIX + endpointPaths[key], payload: body })
      const parsed: unknown = reply.json()
      // `Reply` wraps the endpoint's data schema in the common envelope, so code and message are
      // validated together with the data.
      const validator = Compile(Reply(endpoints[key].data))
      assert.ok(validator.Check(parsed), JSON.stringify(validator.Errors(parsed).slice(0, 3)))
      const data = (parsed as { data: unknown }).data
      // The two endpoints differ here: data is either the list itself or an object holding it
      // under `list`.
      const cards = (Array.isArray(data) ? data : (data as { list: unknown[] }).list) as Record<string, unknown>[]
      // An empty page would satisfy the schema and skip the loop below, proving nothing about the
      // rows.
      assert.ok(cards.length > 0, 'a page with rows')
      // The schema is the whole row: a column the SQL adds would reach the app undocumented.
      const fields = 'lng' in template ? cardFields : plainFields
      // Stricter than the schema check, which can let an extra or an absent optional field pass.
      // With a position sent, every card must have both distance fields; without one, none may.
      for (const card of cards) assert.deepEqual(Object.keys(card).sort(), fields)
    })
  }
})

describe('refusals on routes with a reply schema', () => {
  let service: TestService
  before(async () => {
    // No listings are created for this suite, which is what makes the first page of the home
    // screen empty in the first case.
    service = await startService()
  })
  after(() => service.close())

  // Two kinds of refusal show up in `data`: the empty page answers an empty list, the others null.
  // The last two cases also carry codes of their own, 401 for a missing login and 400 for a
  // malformed body.
  const cases: [string, string, Record<string, unknown>, unknown][] = [
    [
      'an empty first page keeps its empty list',
      'index/getTaskList',
      { page: 1, task_type: 1 },
      { code: 0, msg: '暂无数据', data: [] },
    ],
    [
      'an order a worker profile lacks carries no page',
      'index/getTasks',
      { type: 1, mind: 2, task_type: 2 },
      { code: 0, msg: '简历只能按最新或工龄排序', data: null },
    ],
    ['a missing task carries no details', 'tasks/detail', { task_id: 99 }, { code: 0, msg: '任务不存在或已下架', data: null }],
    ['a missing login carries nothing', 'my/myInfo', {}, { code: 401, msg: '请登录后操作', data: null }],
    [
      'a malformed body carries nothing',
      'tasks/addReadNum',
      { cat: 'job', id: 1 },
      { code: 400, msg: '类别只能是task或cv', data: null },
    ],
  ]
  for (const [label, apiPath, body, expected] of cases) {
    it(label, async () => {
      const reply = await service.post(apiPath, body)
      // Only the three fields of the envelope are picked, because the helper's reply object also
      // carries the HTTP status.
      assert.deepEqual({ code: reply.code, msg: reply.msg, data: reply.data }, expected)
    })
  }
})
