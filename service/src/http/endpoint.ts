// The route schema of a catalogue endpoint, from the contract: its body for validation and
// typing, its reply for serialisation, and its name and purpose for the API document.
import { endpointPaths, endpoints, Reply, type BuiltKey, type EndpointKey } from '@vellora/contract'

type Entry<K extends EndpointKey> = (typeof endpoints)[K]

/** Operations are grouped by the first part of their path ("index", "my", …). */
function tagOf(key: EndpointKey): string {
  return endpointPaths[key].replace(/^\//, '').split('/')[0]!
}

export function endpointInfo(key: EndpointKey) {
  return { operationId: key, summary: endpoints[key].summary, tags: [tagOf(key)] }
}

/**
 * Only successful replies go through the `200` schema: refusals and failures are written as
 * they are (see the API document plugin), since their `data` is not the endpoint's. The
 * schema also types what the handler may return.
 */
export function endpointSchema<K extends BuiltKey>(key: K) {
  const entry: Entry<K> = endpoints[key]
  return {
    ...endpointInfo(key),
    body: entry.body as Entry<K>['body'],
    response: { 200: Reply(entry.data as Entry<K>['data']) },
  }
}
