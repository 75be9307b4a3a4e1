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

  /**
   * Sends the role and stores it once the service accepted it. Nobody logged in sends an empty
   * `user_id`, and the service's answer decides for a guest too.
   */
  async function confirmIdentity(type: ChosenIdentity): Promise<boolean> {
    const reply = await request('checkIdentity', { user_id: session.userId(), type }, { loading: true });
    if (reply.code !== 1) return false;
    platform.storage.set(STORAGE_KEYS.identity, type);
    return true;
  }

  async function chooseIdentity(type: ChosenIdentity): Promise<void> {
    if (await confirmIdentity(type)) $navigate.switchTab(HOME_TAB);
  }

  return { chooseIdentity, confirmIdentity };
}
