// Operator accounts, for an admin: add one (its one-time password is shown this once), change a
// role, disable an account or give it a fresh start.
import { shallowRef } from 'vue';
import type { OneTimePassword, OperatorData, OperatorRequest } from '@vellora/contract';
import type { OperatorRole } from '@vellora/contract/operator-paths';
import { operatorCall } from '../../api';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';

export function useOperators() {
  const operators = useResource<OperatorData<'listOperators'>>(
    () => operatorCall('listOperators'),
    (list) => list.length === 0,
  );
  const { busy, decide } = useDecision(() => operators.reload());
  /** The last one-time password the service gave, until the admin has noted it. */
  const issued = shallowRef<OneTimePassword | null>(null);

  async function toAdd(name: string, role: OperatorRole, reason: string): Promise<boolean> {
    // The note is optional: an empty one is left out rather than sent.
    const body = (reason ? { name, role, reason } : { name, role }) as OperatorRequest<'addOperator'>;
    const made = await decide(() => operatorCall('addOperator', body), '账号已创建');
    if (made) issued.value = made;
    return !!made;
  }
  const toSetRole = (id: number, role: OperatorRole, reason: string) =>
    decide(() => operatorCall('setOperatorRole', { id, role, reason }), '角色已修改');
  const toDisable = (id: number, reason: string) => decide(() => operatorCall('disableOperator', { id, reason }), '账号已停用');
  async function toReset(id: number, reason: string): Promise<boolean> {
    const made = await decide(() => operatorCall('resetOperator', { id, reason }), '已重置，请把新的一次性密码交给本人');
    if (made) issued.value = made;
    return !!made;
  }
  return { operators, busy, issued, toAdd, toSetRole, toDisable, toReset };
}
