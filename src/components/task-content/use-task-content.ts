// What the hub's controls do: a card opens the editor of its own kind, "新增" asks the service
// whether the user may publish and opens the form of the role, "成为会员" opens the membership
// page. The role is read from storage at the moment of the tap, so a role switched meanwhile
// takes effect at once.
import { useApp, useRequest, useSession } from '@/common/services';
import { toast } from '@/common/message';
import { LOGIN_PAGE, NOT_LOGGED_IN_CODE } from '@/common/public';
import { editorAddress, formAddress, MEMBER_ADDRESS, type MyPublication } from './types';

export function useTaskContent() {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();

  function toEditor(row: MyPublication): void {
    $navigate.navigateTo(editorAddress(row));
  }

  async function add(): Promise<void> {
    const identity = session.identity();
    // Not logged in leads to the login screen, which says enough; every other refusal is the
    // service's own text, which is how a user who may not publish learns why.
    const reply = await request('checkRight', undefined, { loading: true, toast: false });
    if (reply.code === 1) $navigate.navigateTo(formAddress(identity));
    else if (reply.code === NOT_LOGGED_IN_CODE) $navigate.navigateTo(LOGIN_PAGE);
    else toast(reply.msg);
  }

  function toMember(): void {
    $navigate.navigateTo(MEMBER_ADDRESS);
  }

  return { toEditor, add, toMember };
}
