// What every call of `$http` answers with, apart from the request function, so that what keeps
// replies (kept-replies.ts) can name it without taking the function.
import type { ServiceReply as Envelope } from '@vellora/contract';

/** Said of a reply the service gave before, shown because it cannot be reached now. */
export interface KeptMark {
  /** When the reply came, in seconds since the epoch. */
  at: number;
  /** The client's text for why the service gave no fresh one (no network, no answer). */
  why: string;
}

/**
 * A reply as the caller gets it: the ones the client makes itself carry no `data`. With `kept`,
 * the service could not be reached and this is its last answer to the same request.
 */
export type ServiceReply<T = unknown> = Omit<Envelope<T>, 'data'> & { data?: T; kept?: KeptMark };
