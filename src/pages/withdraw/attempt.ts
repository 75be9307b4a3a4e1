// The key that names one withdrawal attempt to the service, sent as the `Idempotency-Key`
// header: the service pays a key once and answers its repeats with the first result. A tap
// again after no answer came (a time-out, the network gone), or a second tap while the first
// is out, is the same attempt and keeps its key; once the service has refused one, the next tap
// is a new attempt, and so is any other amount or channel.
import { isClientReply, type ServiceReply } from '@/common/http';

/** 128 random bits as hex: `getRandomValues` also works where `randomUUID` is withheld (plain http). */
export function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface Attempt {
  key: string;
  price: string;
  type: number;
}

export interface WithdrawalAttempts {
  /** The key of the attempt to pay `price` to channel `type`: the open one's, or a new one. */
  keyFor(price: string, type: number): string;
  /** Takes in the reply to a request sent under `key`. */
  settle(key: string, reply: Pick<ServiceReply, 'code' | 'msg'>): void;
}

export function createWithdrawalAttempts(makeKey: () => string = newAttemptKey): WithdrawalAttempts {
  let open: Attempt | null = null;
  return {
    keyFor(price, type) {
      if (open === null || open.price !== price || open.type !== type) open = { key: makeKey(), price, type };
      return open.key;
    },
    settle(key, reply) {
      // A refusal paid nothing, so trying again is a new attempt. A success stays open: a tap
      // that follows it is a repeat, which the service answers without paying twice.
      if (open?.key === key && reply.code !== 1 && !isClientReply(reply)) open = null;
    },
  };
}
