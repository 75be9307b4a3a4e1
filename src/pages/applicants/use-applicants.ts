// The applicants of one of the employer's tasks: each sign-up's profile card and message,
// "录用" / "婉拒" while it is pending, and the seeker's number once hired. Hiring past the
// people wanted is the employer's choice, asked before it is made.
import { ref, shallowRef } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/common/lifecycle';
import { usePagedList } from '@/common/paged-list';
import { hasListAt } from '@/common/request';
import { useApp, useRequest } from '@/common/services';
import { CONFIRM_OVER, rateAddress, useContact, type Applicant, type ApplicantList } from '@/components/sign-up';
import { worklogAddress } from '@/pages/worklog/types';

/**
 * Holds one task's applicant list and the employer's actions on it. Opening stores the task id
 * before the first reload, because the page fetch reads it; a pull-down, a retry and a successful
 * hire or decline reload, and reaching the bottom asks for more. Each accepted reply also renews
 * `task`, whose counts `hire` compares before it sends anything.
 */
export function useApplicants() {
  const { platform, $navigate } = useApp();
  const request = useRequest();
  const context = usePage();

  const taskId = ref('');
  const task = shallowRef<ApplicantList['task'] | null>(null);

  const list = usePagedList<Applicant>(async (page) => {
    const reply = await request(
      'applicants',
      { task_id: taskId.value, page },
      { toast: false, fits: hasListAt<ApplicantList>('list') },
    );
    // A refusal keeps its own `code` and `msg` for the list to work with, gets empty rows, and
    // leaves the former `task` in place.
    if (reply.code !== 1 || !reply.data) return { ...reply, data: [] };
    task.value = reply.data.task;
    return { ...reply, data: reply.data.list };
  });

  onLoad((query) => {
    taskId.value = query.id ?? '';
    void list.reload();
  });
  onPullDownRefresh(() => {
    // The pull-down sign ends at once and does not wait for the reload.
    context.stopPullDownRefresh();
    void list.reload();
  });
  onReachBottom(() => list.more());

  async function hire(row: Applicant): Promise<void> {
    const current = task.value;
    // With 3 wanted, 2 hired sends straight away and 3 hired asks first. While no task has been
    // read, the question is skipped.
    if (current !== null && current.hired >= current.num) {
      const answer = await platform.messages.showModal({ title: '提示', content: CONFIRM_OVER });
      if (!answer.confirm) return;
    }
    const reply = await request('hire', { sign_id: row.id }, { loading: true, toast: 'always' });
    // Reloading also brings the new `hired` count, which the next call compares.
    if (reply.code === 1) await list.reload();
  }

  async function decline(row: Applicant): Promise<void> {
    const reply = await request('decline', { sign_id: row.id }, { loading: true, toast: 'always' });
    if (reply.code === 1) await list.reload();
  }

  const { call, endContact } = useContact(() => list.reload());

  return {
    task,
    rows: list.rows,
    replied: list.replied,
    error: list.error,
    retry: () => list.reload(),
    hire,
    decline,
    call: (row: Applicant) => call(row.contact),
    endContact: (row: Applicant) => endContact(row.id),
    toLog: (row: Applicant) => $navigate.navigateTo(worklogAddress(row.id)),
    toRate: (row: Applicant) => $navigate.navigateTo(rateAddress(row.id)),
  };
}
