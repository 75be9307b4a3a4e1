// The queues' operations, for a console page that needs only them; the rows are part of the
// operator table (operator-paths.ts).
export { queuePaths, type QueueKey } from './operator-paths.ts'
