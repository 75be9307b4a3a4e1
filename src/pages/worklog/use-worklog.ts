// 记工: the log of one hired sign-up as either side sees it. New days and edits go through the
// outbox, which keeps them on the phone until the service has them and says which wait; the
// answers to the other side's days (confirm, dispute, accept, settle, acknowledge) need the
// network, since each answers a version the service holds.
import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { dayAmountFen, fenText, formatHalves, mayMake, readHours, type DayEvent } from '@vellora/contract/work-log';
import { isNetworkFailure } from '@/common/http';
import { onLoad, onPullDownRefresh, onUnload, usePage } from '@/common/lifecycle';
import { isRecord } from '@/common/request';
import { useApp, useRequest } from '@/common/services';
import { csvName, workLogCsv } from './csv';
import { createOutbox, newClientId, type OutboxEntry } from './outbox';
import type { WorkDay, WorkLog } from './types';

export type DayAction = Exclude<DayEvent, 'write'>;

const ACTION_KEYS = {
  confirm: 'confirmDay',
  accept: 'acceptDay',
  pay: 'payDay',
  receive: 'receiveDay',
} as const;

export const ACTION_TEXT: Record<DayAction, string> = {
  edit: '修改',
  confirm: '确认',
  dispute: '有异议',
  accept: '接受对方版本',
  pay: '标记已结算',
  receive: '确认收款',
};

/** Today in China, as the date field wants it. */
function today(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}

export function useWorklog() {
  const { platform } = useApp();
  const request = useRequest();
  const context = usePage();
  const outbox = createOutbox(platform.storage, request);

  const signId = ref(0);
  const log = shallowRef<WorkLog | null>(null);
  const error = ref('');
  const entries = ref<OutboxEntry[]>([]);
  const form = reactive({ work_date: today(), hours: '8', amount: '', note: '', amountTyped: false });
  /** The day whose edit or dispute form is open, and which of the two. */
  const editing = ref<{ day: WorkDay; action: 'edit' | 'dispute' } | null>(null);
  const sheet = reactive({ hours: '', amount: '', note: '', reason: '' });

  const waiting = computed(() => entries.value.filter((entry) => entry.sign_id === signId.value));

  function refreshEntries(): void {
    entries.value = outbox.entries();
  }

  /** The amount the task's pay makes for these hours, as yuan text; '' where the pay says none. */
  function payFor(hours: string): string {
    const halves = readHours(hours);
    const sign = log.value?.sign;
    if (halves === undefined || sign === undefined) return '';
    const fen = dayAmountFen(sign.pay_fen, sign.pay_unit, halves);
    return fen === undefined ? '' : fenText(fen);
  }

  function fillAmount(): void {
    if (!form.amountTyped) form.amount = payFor(form.hours);
  }

  // The log as last read, kept on the phone so that it can be read and written to offline.
  const lastKey = () => `worklog_last_${signId.value}`;

  async function load(): Promise<void> {
    const reply = await request('workLog', { sign_id: signId.value }, { toast: false, fits: isRecord<WorkLog> });
    if (reply.code === 1 && reply.data) {
      log.value = reply.data;
      error.value = '';
      await platform.storage.setAsync(lastKey(), reply.data);
    } else if (log.value === null) {
      const kept = isNetworkFailure(reply) ? platform.storage.get(lastKey()) : '';
      if (isRecord<WorkLog>(kept) && 'sign' in kept) log.value = kept;
      else error.value = reply.msg;
    }
    fillAmount();
    refreshEntries();
  }

  async function flush(): Promise<void> {
    const changed = await outbox.flush(() => log.value?.me);
    refreshEntries();
    if (changed) await load();
  }

  const offNetwork = platform.onNetworkReturn(() => void flush());
  onUnload(offNetwork);
  onScopeDispose(offNetwork);

  onLoad((query) => {
    signId.value = Number(query.id ?? 0);
    refreshEntries();
    // What waited from an earlier visit goes first, then the log is read as it now is.
    void flush().then(load);
  });
  onPullDownRefresh(() => {
    context.stopPullDownRefresh();
    void flush().then(load);
  });

  async function writeDay(): Promise<void> {
    if (readHours(form.hours) === undefined)
      return platform.messages.toast({ title: '工时按0.5小时填写，最多24小时', icon: 'none' });
    if (form.amount.trim() === '') return platform.messages.toast({ title: '请填写当天的金额', icon: 'none' });
    await outbox.add({
      kind: 'write',
      client_id: newClientId(),
      sign_id: signId.value,
      work_date: form.work_date,
      hours: form.hours.trim(),
      amount: form.amount.trim(),
      note: form.note.trim(),
    });
    form.note = '';
    refreshEntries();
    await flush();
  }

  function may(action: DayAction, day: WorkDay): boolean {
    const me = log.value?.me;
    return me !== undefined && mayMake(action, me, day);
  }

  function actionsOf(day: WorkDay): DayAction[] {
    return (['confirm', 'dispute', 'accept', 'edit', 'pay', 'receive'] as const).filter((action) => may(action, day));
  }

  function open(day: WorkDay, action: 'edit' | 'dispute'): void {
    editing.value = { day, action };
    sheet.hours = formatHalves(day.halves);
    sheet.amount = fenText(day.amount_fen);
    sheet.note = action === 'edit' ? day.note : '';
    sheet.reason = '';
  }

  /** An answer the service refused because the day changed: the page reads the day as it is now. */
  async function answered(reply: { code: number; msg: string }): Promise<void> {
    if (isNetworkFailure(reply)) platform.messages.toast({ title: '网络不可用，联网后再操作', icon: 'none' });
    else if (reply.code !== 1) platform.messages.toast({ title: reply.msg, icon: 'none' });
    await load();
  }

  async function act(action: DayAction, day: WorkDay): Promise<void> {
    if (action === 'edit' || action === 'dispute') return open(day, action);
    const reply = await request(ACTION_KEYS[action], { day_id: day.id, version: day.version }, { loading: true, toast: false });
    await answered(reply);
  }

  async function submitSheet(): Promise<void> {
    const current = editing.value;
    if (current === null) return;
    const figures = { hours: sheet.hours.trim(), amount: sheet.amount.trim(), note: sheet.note.trim() };
    if (readHours(figures.hours) === undefined)
      return platform.messages.toast({ title: '工时按0.5小时填写，最多24小时', icon: 'none' });
    editing.value = null;
    if (current.action === 'edit') {
      await outbox.add({
        kind: 'edit',
        client_id: newClientId(),
        sign_id: signId.value,
        work_date: current.day.work_date,
        base: current.day,
        ...figures,
      });
      refreshEntries();
      return flush();
    }
    const reply = await request(
      'disputeDay',
      { day_id: current.day.id, version: current.day.version, reason: sheet.reason.trim(), ...figures },
      { loading: true, toast: false },
    );
    await answered(reply);
  }

  /** The user settles a conflict: keep the other side's day, or send their own figures again from it. */
  async function settleConflict(entry: OutboxEntry, keepMine: boolean): Promise<void> {
    await outbox.drop(entry.client_id);
    if (keepMine && entry.current) {
      await outbox.add({
        kind: 'edit',
        client_id: newClientId(),
        sign_id: entry.sign_id,
        work_date: entry.work_date,
        base: entry.current,
        hours: entry.hours,
        amount: entry.amount,
        note: entry.note,
      });
    }
    refreshEntries();
    await flush();
    await load();
  }

  async function exportCsv(): Promise<void> {
    if (log.value === null) return;
    const saved = await platform.saveFile({
      name: csvName(log.value),
      type: 'text/csv;charset=utf-8',
      content: workLogCsv(log.value),
    });
    if (!saved.ok) platform.messages.toast({ title: saved.message, icon: 'none' });
  }

  async function print(): Promise<void> {
    const printed = await platform.print();
    if (!printed.ok) platform.messages.toast({ title: printed.message, icon: 'none' });
  }

  return {
    log,
    error,
    waiting,
    form,
    editing,
    sheet,
    fillAmount,
    typedAmount: () => {
      form.amountTyped = form.amount.trim() !== '';
    },
    writeDay,
    actionsOf,
    act,
    submitSheet,
    cancelSheet: () => {
      editing.value = null;
    },
    settleConflict,
    exportCsv,
    print,
    retry: load,
  };
}
