// Child process of the load benchmarks: a closed loop of raw keep-alive connections that each
// send one request, time its reply to the microsecond and send it again. autocannon counts in
// whole milliseconds, which hides everything a sub-millisecond page does; and in its own
// process this loop never shares an event loop with the load it is measured beside.
// Arguments: one JSON object { url, path, body, connections, seconds }; prints one JSON line.
import net from 'node:net';

interface Job {
  url: string;
  path: string;
  body: string;
  connections: number;
  seconds: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const target = new URL(job.url);
const body = Buffer.from(job.body);
const request = Buffer.concat([
  Buffer.from(
    `POST ${job.path} HTTP/1.1\r\nhost: ${target.host}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
  ),
  body,
]);
const samples: number[] = [];
let errors = 0;
let ending = false;

/** One connection's loop; resolves when the watch is over. */
function connection(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(target.port), target.hostname);
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    let sentAt = 0n;
    const send = () => {
      if (ending) {
        socket.end();
        return resolve();
      }
      sentAt = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const headEnd = pending.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = pending.subarray(0, headEnd).toString('latin1');
      const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (pending.length < headEnd + 4 + length) return;
      if (!head.startsWith('HTTP/1.1 200')) errors += 1;
      samples.push(Number(process.hrtime.bigint() - sentAt) / 1e6);
      pending = pending.subarray(headEnd + 4 + length);
      send();
    });
    socket.on('error', () => {
      errors += 1;
      resolve();
    });
  });
}

const loops = Array.from({ length: job.connections }, connection);
setTimeout(() => {
  ending = true;
}, job.seconds * 1000);
await Promise.all(loops);
samples.sort((a, b) => a - b);
const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? Number.NaN;
console.log(
  JSON.stringify({
    requests: samples.length,
    perSecond: samples.length / job.seconds,
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    mean: samples.reduce((sum, value) => sum + value, 0) / Math.max(samples.length, 1),
    errors,
  }),
);
