// The console's operations by their contract keys: the operator session, accounts, audit,
// overview and users from the operator table, the queues from theirs. Paths, methods and roles
// come from the contract's tables, which import nothing, so the console asks exactly what the
// service declares and ships no schema code; the types come from the schemas themselves.
import type { OperatorData, OperatorRequest, QueueData, QueueRequest } from '@vellora/contract';
import { operatorPaths, OPERATOR_PREFIX, type OperatorKey } from '@vellora/contract/operator-paths';
import { queuePaths, type QueueKey } from '@vellora/contract/queue-paths';
import { call, download, upload, type Operation } from './request';

const operation = (entry: { method: 'GET' | 'POST'; path: string }): Operation => ({
  method: entry.method,
  path: `${OPERATOR_PREFIX}${entry.path}`,
});

export function operatorCall<K extends OperatorKey>(key: K, input?: OperatorRequest<K>): Promise<OperatorData<K>> {
  return call<OperatorData<K>>(operation(operatorPaths[key]), input as object | undefined);
}

export function queueCall<K extends QueueKey>(key: K, input?: QueueRequest<K>): Promise<QueueData<K>> {
  return call<QueueData<K>>(operation(queuePaths[key]), input as object | undefined);
}

export function queueDownload<K extends QueueKey>(key: K, input?: QueueRequest<K>) {
  return download(operation(queuePaths[key]), input as object | undefined);
}

export function queueUpload<K extends QueueKey>(key: K, file: File): Promise<QueueData<K>> {
  return upload<QueueData<K>>(operation(queuePaths[key]), file, file.name);
}
