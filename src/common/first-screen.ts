// The endpoints the first screen calls before anything else is wanted. The build writes their
// paths into the entry chunk (`__FIRST_SCREEN_PATHS__`), so that its requests need not wait for
// the catalogue, which comes with the later screens' table; another key still works, after it.
import type { EndpointKey } from '@vellora/contract/paths';

export const FIRST_SCREEN_ENDPOINTS = ['getbannerList', 'getTaskType', 'getTaskList'] as const satisfies readonly EndpointKey[];
