// The audit trail, newest first, filtered by operator, action, record and days; further pages
// continue from the last entry shown.
import { reactive, ref, shallowRef } from 'vue';
import type { AuditEntry, AuditQuery, OperatorData } from '@vellora/contract';
import { operatorCall } from '../../api';
import { errorText } from '../../request';

/** What each change is called on the console; one it does not know keeps its own name. */
export const ACTION_TEXT: Record<string, string> = {
  'listing.approve': '通过信息',
  'listing.reject': '驳回信息',
  'listing.close': '关闭信息',
  'listing.takedown': '下架信息',
  'listing.keep': '保留信息',
  'rating.hide': '隐藏评价',
  'verification.approve': '通过认证',
  'verification.reject': '驳回认证',
  'verification.reveal': '查看完整证件号',
  'payout.paid': '标记已打款',
  'payout.failed': '标记打款失败',
  'text.save': '修改文本',
  'banner.add': '添加横幅',
  'banner.save': '修改横幅',
  'banner.delete': '删除横幅',
  'article.add': '添加文章',
  'article.save': '修改文章',
  'article.delete': '删除文章',
  'work_type.add': '添加工种',
  'work_type.save': '修改工种',
  'role.add': '添加岗位',
  'role.save': '修改岗位',
  'work_type.retire': '停用工种',
  'work_type.restore': '重新启用工种',
  'role.retire': '停用岗位',
  'role.restore': '重新启用岗位',
  'user.suspend': '停用用户',
  'user.restore': '恢复用户',
  'operator.add': '添加运营账号',
  'operator.role': '修改角色',
  'operator.disable': '停用运营账号',
  'operator.reset': '重置运营账号',
  'operator.password': '修改密码',
  'operator.enrol': '绑定身份验证器',
};

/**
 * An action missing from the table is shown by its raw name, so a new kind of change still appears
 * in the list.
 */
export const actionText = (action: string): string => ACTION_TEXT[action] ?? action;

export interface AuditFilter {
  operator_id: string;
  action: string;
  record_type: string;
  record_id: string;
  /** "YYYY-MM-DD", China time; the day is included whole. */
  from: string;
  to: string;
}

/**
 * Both constants are in seconds, the unit of the query's from and to.
 */
const DAY = 86_400;
const CHINA_OFFSET = 8 * 3600;

/** "2027-01-04" → the second that day starts in China. */
export function chinaDayStart(day: string): number | undefined {
  // A day still being typed, such as "2027-01", does not match and yields undefined, which
  // auditQuery treats as no bound.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  // Date.UTC counts months from 0 and returns milliseconds. For "2027-01-04" it gives
  // 1,799,020,800 seconds, and taking off 28,800 leaves 1,798,992,000, which is midnight in China
  // whatever the browser's time zone.
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 - CHINA_OFFSET;
}

/** The query the service takes for what the filter form holds; empty fields are left out. */
export function auditQuery(filter: AuditFilter, before = 0): AuditQuery {
  const query: AuditQuery = {};
  // The test is on the string, not on the number, so "0" is kept as operator 0 while an empty
  // choice is left out.
  if (/^\d+$/.test(filter.operator_id)) query.operator_id = Number(filter.operator_id);
  if (filter.action.trim()) query.action = filter.action.trim();
  if (filter.record_type.trim()) query.record_type = filter.record_type.trim();
  if (filter.record_id.trim()) query.record_id = filter.record_id.trim();
  const from = chinaDayStart(filter.from);
  const to = chinaDayStart(filter.to);
  if (from !== undefined) query.from = from;
  // The bound is the day's last second, start + 86,399, so the same day in from and to covers that
  // whole day.
  if (to !== undefined) query.to = to + DAY - 1;
  // Zero stands for the first page and is not sent.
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
  // Numbers the loads, so that a slow reply to an earlier filter cannot overwrite the result of a
  // later one.
  let generation = 0;

  async function load(more: boolean): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    error.value = '';
    try {
      const page = await operatorCall('listAudit', auditQuery(filter, more ? next.value : 0));
      if (mine !== generation) return;
      // entries is a shallowRef, so a page is added by assigning a new array; pushing into the old
      // one would not update the screen.
      entries.value = more ? [...entries.value, ...page.list] : page.list;
      next.value = page.next;
    } catch (failure) {
      if (mine !== generation) return;
      error.value = errorText(failure);
      // A failed first page clears the list, so entries of the previous filter are not left under
      // the new one; a failed further page keeps what is already shown.
      if (!more) entries.value = [];
    } finally {
      // This also runs after the early returns above, so an outdated load must leave the flag to
      // the newest one.
      if (mine === generation) loading.value = false;
    }
  }
  const toFilter = () => load(false);
  const toMore = () => load(true);
  function toClear(): Promise<void> {
    // The fields are overwritten in place because the form is bound to this reactive object.
    Object.assign(filter, { operator_id: '', action: '', record_type: '', record_id: '', from: '', to: '' });
    return load(false);
  }
  void load(false);
  // The operator list loads beside the trail, and its failure is swallowed: the choices stay empty
  // while the entries still work.
  void operatorCall('listOperators').then(
    (list) => (operators.value = list),
    () => undefined,
  );
  return { filter, entries, next, loading, error, operators, toFilter, toMore, toClear };
}
