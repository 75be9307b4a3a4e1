// Shapes of the publishing forms: the work types and roles their selectors offer, and the
// status that decides whether an editor lets its publication change.
import type { WorkRole } from '@vellora/contract';

export type { WorkRole };

/** One work type as `getCate` lists it. */
export interface WorkType {
  id: number | string;
  type_name: string;
}

/** What an editor preselects once its publication has loaded: the stored type and role. */
export interface StoredChoice {
  type_id?: unknown;
  role_id?: unknown;
}

/** The `type_id` and `role_id` of a request; a key is absent while nothing of its kind is chosen. */
export interface ChosenIds {
  type_id?: number | string;
  role_id?: number | string;
}

/** One check before sending: when `failed`, `text` is toasted and nothing is sent. */
export type FormCheck = readonly [failed: boolean, text: string];
