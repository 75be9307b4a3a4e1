// Days written on the phone wait here until the service has them: kept in the platform's
// storage so a reload or a dead battery loses none, sent oldest first, one at a time, and each
// carries the client id it was made with, so a send whose answer was lost is sent again and
// answered with the row the first one made. An edit carries the version it was made from; when
// the other side changed the day meanwhile, the entry stays with both versions for the user to
// settle, and nothing is overwritten.
import type { KeyValueStorage } from '@/platform';
import { isNetworkFailure } from '@/common/http';
import type { Request } from '@/common/request';
import { readHours } from '@vellora/contract/work-log';
import type { WorkDay } from './types';

export const OUTBOX_KEY = 'worklog_outbox';

interface Figures {
  hours: string;
  amount: string;
  note: string;
}

export interface WriteEntry extends Figures {
  kind: 'write';
  client_id: string;
  sign_id: number;
  work_date: string;
}

export interface EditEntry extends Figures {
  kind: 'edit';
  client_id: string;
  sign_id: number;
  work_date: string;
  /** The day as it was when the user changed it. */
  base: WorkDay;
}

export type OutboxEntry = (WriteEntry | EditEntry) & {
  /** waiting: to be sent; conflict: the day changed meanwhile (`current`); refused: the service said no (`msg`). */
  status: 'waiting' | 'conflict' | 'refused';
  current?: WorkDay;
  msg?: string;
};

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    (entry.kind === 'write' || entry.kind === 'edit') && typeof entry.client_id === 'string' && typeof entry.sign_id === 'number'
  );
}

export function readOutbox(storage: KeyValueStorage): OutboxEntry[] {
  const stored = storage.get(OUTBOX_KEY);
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

function writeOutbox(storage: KeyValueStorage, entries: readonly OutboxEntry[]): Promise<void> {
  return entries.length === 0 ? storage.removeAsync(OUTBOX_KEY) : storage.setAsync(OUTBOX_KEY, entries);
}

/** A client id no other phone will make: random, and with the time so two close in time still differ. */
export function newClientId(): string {
  const random = new Uint8Array(9);
  crypto.getRandomValues(random);
  return `${Date.now().toString(36)}-${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Whether a conflicting day already says what the edit says: the edit's own earlier send arrived. */
function alreadyMade(entry: EditEntry, day: WorkDay, me: WorkDay['author']): boolean {
  return (
    day.version > entry.base.version &&
    day.author === me &&
    day.halves === readHours(entry.hours) &&
    day.note === entry.note.trim() &&
    day.dispute === null
  );
}

export interface Outbox {
  entries(): OutboxEntry[];
  add(entry: WriteEntry | EditEntry): Promise<void>;
  drop(clientId: string): Promise<void>;
  /** Sends what waits, in order, until all is sent or the network fails; true when anything changed. */
  flush(me: () => WorkDay['author'] | undefined): Promise<boolean>;
}

// One send at a time per phone, whichever page or listener asks, so two triggers at once
// (the network's return heard by two open logs, say) never send one row twice.
const running = new WeakMap<KeyValueStorage, Promise<boolean>>();

export function createOutbox(storage: KeyValueStorage, request: Request): Outbox {
  async function update(clientId: string, change: (entry: OutboxEntry) => OutboxEntry | null): Promise<void> {
    const next: OutboxEntry[] = [];
    for (const entry of readOutbox(storage)) {
      if (entry.client_id !== clientId) next.push(entry);
      else {
        const changed = change(entry);
        if (changed !== null) next.push(changed);
      }
    }
    await writeOutbox(storage, next);
  }

  async function send(entry: OutboxEntry, me: WorkDay['author'] | undefined): Promise<'sent' | 'offline' | 'kept'> {
    const figures = { hours: entry.hours, amount: entry.amount, note: entry.note };
    const reply =
      entry.kind === 'write'
        ? await request(
            'writeDay',
            { sign_id: entry.sign_id, client_id: entry.client_id, work_date: entry.work_date, ...figures },
            { toast: false },
          )
        : await request('editDay', { day_id: entry.base.id, version: entry.base.version, ...figures }, { toast: false });
    // No answer, or too many writes a minute: the entry waits for the next chance as it is.
    if (isNetworkFailure(reply) || reply.code === 429) return 'offline';
    if (reply.code === 1) {
      await update(entry.client_id, () => null);
      return 'sent';
    }
    const current = reply.data as WorkDay | null | undefined;
    if (current && typeof current === 'object' && 'version' in current) {
      if (entry.kind === 'edit' && me !== undefined && alreadyMade(entry, current, me)) {
        await update(entry.client_id, () => null);
        return 'sent';
      }
      await update(entry.client_id, (e) => ({ ...e, status: 'conflict', current }));
    } else {
      await update(entry.client_id, (e) => ({ ...e, status: 'refused', msg: reply.msg }));
    }
    return 'kept';
  }

  async function flushOnce(me: () => WorkDay['author'] | undefined): Promise<boolean> {
    let changed = false;
    // Read again before each send: an entry may have been dropped or added meanwhile.
    for (;;) {
      const next = readOutbox(storage).find((entry) => entry.status === 'waiting');
      if (next === undefined) return changed;
      const outcome = await send(next, me());
      if (outcome === 'offline') return changed;
      changed = true;
    }
  }

  return {
    entries: () => readOutbox(storage),
    async add(entry) {
      await writeOutbox(storage, [...readOutbox(storage), { ...entry, status: 'waiting' }]);
    },
    drop: (clientId) => update(clientId, () => null),
    flush(me) {
      const busy = running.get(storage);
      if (busy !== undefined) return busy;
      const started = flushOnce(me).finally(() => running.delete(storage));
      running.set(storage, started);
      return started;
    },
  };
}
