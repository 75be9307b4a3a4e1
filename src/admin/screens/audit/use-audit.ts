// The audit trail, newest first, filtered by operator, action, record and days; further pages
// continue from the last entry shown.
import { reactive, ref, shallowRef } from 'vue';
import type { AuditEntry, AuditQuery, OperatorData } from '@vellora/contract';
import { operatorCall } from '../../api';
import { ConsoleError } from '../../request';

export interface AuditFilter {
  operator_id: string;
  action: string;
  record_type: string;
  record_id: string;
  /** "YYYY-MM-DD", China time; the day is included whole. */
  from: string;
  to: string;
}

const DAY = 86_400;
const CHINA_OFFSET = 8 * 3600;

/** "2027-01-04" → the second that day starts in China. */
export function chinaDayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 - CHINA_OFFSET;
}

/** The query the service takes for what the filter form holds; empty fields are left out. */
export function auditQuery(filter: AuditFilter, before = 0): AuditQuery {
  const query: AuditQuery = {};
  if (/^\d+$/.test(filter.operator_id)) query.operator_id = Number(filter.operator_id);
  if (filter.action.trim()) query.action = filter.action.trim();
  if (filter.record_type.trim()) query.record_type = filter.record_type.trim();
  if (filter.record_id.trim()) query.record_id = filter.record_id.trim();
  const from = chinaDayStart(filter.from);
  const to = chinaDayStart(filter.to);
  if (from !== undefined) query.from = from;
  if (to !== undefined) query.to = to + DAY - 1;
  if (before > 0) query.before = before;
  return query;
}

export function useAudit() {
  const filter = reactive<AuditFilter>({ operator_id: '', action: '', record_type: '', record_id: '', from: '', to: '' });
  const entries = shallowRef<AuditEntry[]>([]);
  const next = ref(0);
  const loading = ref(true);
  const error = ref('');
  const operators = shallowRef<OperatorData<'listOperators'>>([]);
  let generation = 0;

  async function load(more: boolean): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    error.value = '';
    try {
      const page = await operatorCall('listAudit', auditQuery(filter, more ? next.value : 0));
      if (mine !== generation) return;
      entries.value = more ? [...entries.value, ...page.list] : page.list;
      next.value = page.next;
    } catch (failure) {
      if (mine !== generation) return;
      error.value = failure instanceof ConsoleError ? failure.message : String(failure);
      if (!more) entries.value = [];
    } finally {
      if (mine === generation) loading.value = false;
    }
  }
  const toFilter = () => load(false);
  const toMore = () => load(true);
  function toClear(): Promise<void> {
    Object.assign(filter, { operator_id: '', action: '', record_type: '', record_id: '', from: '', to: '' });
    return load(false);
  }
  void load(false);
  void operatorCall('listOperators').then(
    (list) => (operators.value = list),
    () => undefined,
  );
  return { filter, entries, next, loading, error, operators, toFilter, toMore, toClear };
}
