// The API document, built from the route schemas and published at GET /api/openapi.json, and
// the one rule that keeps those schemas honest: a route's reply schema describes its success,
// so refusals and failures (whose `data` is not the endpoint's) skip its serialiser.
import swagger from '@fastify/swagger'
import fp from 'fastify-plugin'
import { FailureReply } from '@vellora/contract'
import { readFileSync } from 'node:fs'

export const OPENAPI_URL = '/api/openapi.json'

interface ObjectSchema {
  properties?: Record<string, { default?: unknown }>
  required?: string[]
}

/**
 * A field with a default is filled in when the app leaves it out, so to a caller it is
 * optional; the schemas still list it as required, which is what the handlers rely on.
 */
function optionalDefaults<T>(schema: T): T {
  const object = schema as ObjectSchema | undefined
  if (object?.properties === undefined || object.required === undefined) return schema
  const required = object.required.filter((name) => object.properties![name]?.default === undefined)
  // OpenAPI 3.0 allows no empty list here: a body with nothing required has none.
  if (required.length === 0) {
    const { required: _dropped, ...rest } = object
    return rest as T
  }
  return { ...object, required } as T
}

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        tags: [{ name: 'operator', description: 'Operator console operations under /api/admin/ (cookie session, roles, audit)' }],
        info: {
          title: 'Vellora service',
          description:
            'Every endpoint is a POST with a JSON body (the operator operations under /api/admin/ read with a GET and a query) ' +
            'and answers with a reply envelope {code, msg, data}; ' +
            'code 1 is success, and data then has the shape given here.',
          version,
        },
        components: {
          securitySchemes: {
            token: { type: 'apiKey', in: 'header', name: 'token', description: 'the token a login returned' },
            operatorSession: {
              type: 'apiKey',
              in: 'cookie',
              name: 'vellora_operator',
              description:
                'the operator console session cookie (named __Host-vellora_operator outside the sandbox); ' +
                'every POST also carries its CSRF token in the x-csrf-token header',
            },
          },
        },
      },
      // Only the API is documented; the app's pages and pictures are not operations.
      transform: ({ schema, url }) => {
        if (!url.startsWith('/api/') || url === OPENAPI_URL) return { schema: { ...schema, hide: true }, url }
        const response = {
          ...(schema?.response as object | undefined),
          default: { ...FailureReply, description: 'a refusal or failure' },
        }
        const documented = { ...schema, response }
        if (schema?.body !== undefined) documented.body = optionalDefaults(schema.body)
        if (schema?.querystring !== undefined) documented.querystring = optionalDefaults(schema.querystring)
        return { schema: documented, url }
      },
    })

    app.addHook('onError', async (_request, reply) => {
      reply.serializer(JSON.stringify)
    })

    app.get(OPENAPI_URL, async () => app.swagger())
  },
  { name: 'openapi' },
)
