// Every catalogue path below /api/v1/. Paths without a route of their own answer that the
// feature is not open yet, so the app always gets a ServiceReply, and they still appear in
// the API document under their key.
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, endpointPaths, ReplyText, type EndpointKey } from '@vellora/contract'
import { endpointInfo } from '../http/endpoint.ts'
import { Code, ReplyError } from '../http/reply.ts'

export function endpointUrl(key: EndpointKey): string {
  return API_PREFIX + endpointPaths[key]
}

/** Registers the placeholder for each catalogue path no route module has taken. */
export function registerUnbuiltEndpoints(app: FastifyInstance): void {
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) {
    const url = endpointUrl(key)
    if (app.hasRoute({ method: 'POST', url })) continue
    app.post(url, { schema: endpointInfo(key) }, async () => {
      throw new ReplyError(Code.notBuilt, ReplyText.notBuilt, 501)
    })
  }
}
