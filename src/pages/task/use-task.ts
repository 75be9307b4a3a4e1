// The publishing hub's data: the user's own publications and the amount of the price line,
// fetched on every show so that a return from a form or an editor finds them fresh.
import { ref, shallowRef, type Ref } from 'vue';
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/common/lifecycle';
import { useRequest } from '@/common/services';
import { isClientReply } from '@/common/http';
import { toast } from '@/common/message';
import { isScalar } from '@/common/request';
import { isPublicationList, type MyPublication } from '@/components/task-content';

export const TITLE = '任务管理';

/** Numbers the requests of one kind; only the reply to the latest may change the screen. */
function latestOnly(): () => () => boolean {
  let asked = 0;
  return () => {
    const mine = ++asked;
    return () => mine === asked;
  };
}

export function useTask() {
  const request = useRequest();
  const context = usePage();

  const detail = shallowRef<MyPublication[]>([]) as Ref<MyPublication[]>;
  const price = ref<number | string>('');
  /** Whether a list reply has arrived yet. */
  const replied = ref(false);
  /** The client's own failure of the last list request (no network, an unreadable reply), else null. */
  const error = ref<string | null>(null);

  // Load and show both ask at the start, and a pull-down may overtake a show: an older reply
  // arriving last would bring back a publication deleted meanwhile, so it is dropped, its
  // failure toast too.
  const nextList = latestOnly();
  const nextPrice = latestOnly();

  async function getList(loading: boolean): Promise<void> {
    context.setTitle(TITLE);
    const current = nextList();
    const reply = await request('mytask', { type: 1 }, { loading, toast: false, fits: isPublicationList });
    if (!current()) return;
    replied.value = true;
    if (reply.code === 1 && reply.data) {
      detail.value = reply.data as MyPublication[];
      error.value = null;
      return;
    }
    detail.value = [];
    error.value = isClientReply(reply) ? reply.msg : null;
    toast(reply.msg);
  }

  async function getPrice(): Promise<void> {
    const current = nextPrice();
    const reply = await request('getPrice', undefined, { toast: false, fits: isScalar });
    if (!current()) return;
    if (reply.code === 1) price.value = reply.data as number | string;
    else toast(reply.msg);
  }

  onLoad(() => void getList(true));

  onShow(() => {
    void getList(true);
    void getPrice();
  });

  onPullDownRefresh(() => {
    void getList(false);
    context.stopPullDownRefresh();
  });

  return { detail, price, replied, error, retry: () => getList(true) };
}
