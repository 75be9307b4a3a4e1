// The role choice shared by the two role screens and the centre: the service confirms the
// role first, and the phone keeps only a role the service accepted.
import { useApp, useRequest, useSession } from '@/common/services';
import { STORAGE_KEYS } from '@/common/session';

export const HOME_TAB = '/pages/home/home';

/** 1 job seeker, 2 employer: sent and stored as numbers. */
export type ChosenIdentity = 1 | 2;

export function useIdentityChoice() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const session = useSession();

  async function chooseIdentity(type: ChosenIdentity): Promise<void> {
    const reply = await request('checkIdentity', { user_id: session.userId(), type }, { loading: true });
    if (reply.code !== 1) return;
    platform.storage.set(STORAGE_KEYS.identity, type);
    $navigate.switchTab(HOME_TAB);
  }

  return { chooseIdentity };
}
