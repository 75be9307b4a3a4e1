// The request every start sends first, whose reply the service writes into the served page
// (the element BOOT_DATA_ID of './constants.ts'). Apart from the constants because it names
// the catalogue's table, which the app's first screen must not carry.
import { ALL_AREAS } from './constants.ts'
import { API_PREFIX, endpointPaths, type EndpointKey } from './paths.ts'

/**
 * What the home screen asks for first at every start: page one of every city, no search, the
 * job-seeker role a start begins in. The service embeds this very reply under `key`.
 */
export const HOME_FIRST_REQUEST = {
  key: 'getTaskList' satisfies EndpointKey,
  path: `${API_PREFIX}${endpointPaths.getTaskList}`,
  body: { search: '', city: ALL_AREAS, page: 1, task_type: 1 },
} as const
