// A decision on a record: sent, then said in a message and the screen read again; a refusal's
// text is shown as the service gave it.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { useChange } from './use-resource';

export function useDecision(after: () => unknown) {
  const { busy, run } = useChange();
  async function decide<T>(change: () => Promise<T>, done: string): Promise<T | null> {
    const outcome = await run(change);
    if (!outcome.ok) {
      ElMessage.error({ message: outcome.message, grouping: true });
      return null;
    }
    ElMessage.success({ message: done, grouping: true });
    await after();
    return outcome.value;
  }
  return { busy, decide };
}
