// Whether the role stored on the phone is the logged-in account's own, and the one-tap way to
// take the account's. A relaunch stores the job seeker's role again while the account keeps
// the one chosen last, so an employer would otherwise browse as a job seeker without knowing.
import { computed, ref } from 'vue';
import { onShow } from '@/common/lifecycle';
import { useRequest, useSession } from '@/common/services';
import { isJobSeeker } from '@/common/session';
import { isRecord } from '@/common/request';
// The module itself, not the folder's index: the tiles would come with it onto the first screen.
import { useIdentityChoice, type ChosenIdentity } from '@/components/identity-choice/use-identity-choice';

const ROLE_NAMES: Record<ChosenIdentity, string> = { 1: '求职者', 2: '招聘者' };

/** The account's role in `myInfo`: 1 or 2, else none (0 is an account that never chose). */
function accountRoleIn(data: unknown): ChosenIdentity | null {
  const type = isRecord<{ type?: unknown }>(data) ? Number(data.type) : NaN;
  return type === 1 || type === 2 ? type : null;
}

export function useRoleBand(switched: () => void) {
  const request = useRequest();
  const session = useSession();
  const { confirmIdentity } = useIdentityChoice();

  const account = ref<ChosenIdentity | null>(null);
  /** The stored role, as a screen reads it: 1 the job seeker, every other value the employer side. */
  const stored = ref<ChosenIdentity>(2);
  let asked = 0;

  // Read on every show: a role switched elsewhere, a login or a logout may have happened meanwhile.
  async function check(): Promise<void> {
    const mine = ++asked;
    stored.value = isJobSeeker(session.identity()) ? 1 : 2;
    if (session.token() === '') {
      account.value = null;
      return;
    }
    const reply = await request('myInfo', undefined, { toast: false, fits: isRecord });
    if (mine !== asked) return;
    // A failed read shows no band rather than a band that may be wrong.
    account.value = reply.code === 1 ? accountRoleIn(reply.data) : null;
  }

  const shown = computed(() => account.value !== null && account.value !== stored.value);
  const current = computed(() => ROLE_NAMES[stored.value]);
  const target = computed(() => (account.value === null ? '' : ROLE_NAMES[account.value]));

  let switching = false;
  async function switchRole(): Promise<void> {
    const role = account.value;
    if (role === null || switching) return;
    switching = true;
    try {
      if (!(await confirmIdentity(role))) return;
      stored.value = role;
      switched();
    } finally {
      switching = false;
    }
  }

  // The page's first show has fired before a component inside it is set up.
  void check();
  onShow(() => void check());

  return { shown, current, target, switchRole };
}
