// The console's operations by their contract keys: the operator session, accounts, audit,
// overview and users from the operator table, the queues from theirs. Paths and methods come
// from the contract, so the console asks exactly what the service declares.
import type { OperatorData, OperatorRequest, QueueBody, QueueData, QueueOperationKey, QueueQuery } from '@vellora/contract';
import { queueOperations } from '@vellora/contract';
import { operatorPaths, operatorUrl, type OperatorKey } from '@vellora/contract/operator-paths';
import { call, download, upload, type Operation } from './request';

const operatorOperation = (key: OperatorKey): Operation => ({ method: operatorPaths[key].method, path: operatorUrl(key) });

export function operatorCall<K extends OperatorKey>(key: K, input?: OperatorRequest<K>): Promise<OperatorData<K>> {
  return call<OperatorData<K>>(operatorOperation(key), input as object | undefined);
}

type QueueInput<K extends QueueOperationKey> = [QueueBody<K>] extends [never] ? QueueQuery<K> : QueueBody<K>;

export function queueCall<K extends QueueOperationKey>(key: K, input?: QueueInput<K>): Promise<QueueData<K>> {
  return call<QueueData<K>>(queueOperations[key], input as object | undefined);
}

export function queueUpload<K extends QueueOperationKey>(key: K, file: Blob, name: string): Promise<QueueData<K>> {
  return upload<QueueData<K>>(queueOperations[key], file, name);
}

export function queueDownload<K extends QueueOperationKey>(key: K, input?: QueueInput<K>) {
  return download(queueOperations[key], input as object | undefined);
}
