// 我的报名: the job seeker's sign-ups, newest first, page by page, each with its state; a
// pending one can be withdrawn, a hired one shows the employer's number until the contact ends.
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/common/lifecycle';
import { usePagedList } from '@/common/paged-list';
import { isList } from '@/common/request';
import { useApp, useRequest } from '@/common/services';
import { rateAddress, taskDetailsAddress, useContact, type MySignUp } from '@/components/sign-up';
import { worklogAddress } from '@/pages/worklog/types';

export function useMysign() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const context = usePage();

  const list = usePagedList<MySignUp>((page) => request('mysign', { page }, { toast: false, fits: isList<MySignUp> }));

  let shown = false;
  onLoad(() => void list.reload());
  // Back from a task's details, the list shows what was changed there.
  onShow(() => {
    if (shown) void list.reload();
    shown = true;
  });
  onPullDownRefresh(() => {
    context.stopPullDownRefresh();
    void list.reload();
  });
  onReachBottom(() => list.more());

  async function cancel(row: MySignUp): Promise<void> {
    const answer = await platform.messages.showModal({ title: '提示', content: '确定取消报名吗?' });
    if (!answer.confirm) return;
    const reply = await request('cancelSign', { sign_id: row.id }, { loading: true, toast: 'always' });
    if (reply.code === 1) await list.reload();
  }

  const { call, endContact } = useContact(() => list.reload());

  return {
    rows: list.rows,
    replied: list.replied,
    error: list.error,
    retry: () => list.reload(),
    cancel,
    call: (row: MySignUp) => call(row.contact),
    endContact: (row: MySignUp) => endContact(row.id),
    toTask: (row: MySignUp) => $navigate.navigateTo(taskDetailsAddress(row.task_id)),
    toLog: (row: MySignUp) => $navigate.navigateTo(worklogAddress(row.id)),
    toRate: (row: MySignUp) => $navigate.navigateTo(rateAddress(row.id)),
  };
}
