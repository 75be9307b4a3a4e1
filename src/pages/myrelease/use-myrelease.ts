// My publications, read-only: the user's own tasks or worker profiles in one reply, filtered by
// a tab for the employer, each opening the public details others see of its own kind.
import { ref, shallowRef, type Ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { isClientReply } from '@/common/http';
import { toast } from '@/common/message';
import { sameIdentity } from '@/common/session';
import { isPublicationList, ownDetailsAddress, type MyPublication } from '@/components/task-content';
import { applicantsAddress } from '@/components/sign-up';

export type Filter = 1 | 2 | 3;

export const TABS: ReadonlyArray<{ text: string; type: Filter }> = [
  { text: '全部', type: 1 },
  { text: '进行中', type: 2 },
  { text: '已完结', type: 3 },
];

export function useMyrelease() {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();

  const list = shallowRef<MyPublication[]>([]) as Ref<MyPublication[]>;
  const type = ref<Filter>(1);
  const no_have = ref(false);
  const identity = ref<unknown>('');
  /** The client's own failure of the last request (no network, an unreadable reply), else null. */
  const error = ref<string | null>(null);

  // Tabs tapped in quick succession: only the reply for the tab now selected may fill the list,
  // or the blue tab would sit over another filter's entries.
  let asked = 0;

  async function getList(n: Filter): Promise<void> {
    type.value = n;
    const mine = ++asked;
    const reply = await request('mytask', { type: n }, { loading: true, toast: false, fits: isPublicationList });
    if (mine !== asked) return;
    if (reply.code === 1 && reply.data) {
      list.value = reply.data as MyPublication[];
      error.value = null;
    } else {
      list.value = [];
      error.value = isClientReply(reply) ? reply.msg : null;
      toast(reply.msg);
    }
    no_have.value = true;
  }

  onLoad(() => {
    identity.value = session.identity();
    void getList(1);
  });

  function toDetails(row: MyPublication): void {
    $navigate.navigateTo(ownDetailsAddress(row));
  }

  return {
    list,
    type,
    no_have,
    identity,
    error,
    /** Only the employer filters the list. */
    withTabs: () => sameIdentity(identity.value, 2),
    getList,
    retry: () => getList(type.value),
    toDetails,
    toApplicants: (row: MyPublication) => $navigate.navigateTo(applicantsAddress(row.id)),
  };
}
