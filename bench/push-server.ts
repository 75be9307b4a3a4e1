// Child process of the push benchmark: the real service, with the event loop's delay watched
// from inside and read over two bare routes, so the streams' clients never share its loop.
// Beside the histogram, the collector's pauses are recorded, and every late turn of a 1 ms
// timer is set against them and against the time the main thread sat runnable while the
// machine gave its cores to others (Linux's schedstat): what remains is the delay the
// service's own work caused.
import { openSync, readSync } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildServer } from '../service/src/server.ts';
import { loadSettings } from '../service/src/settings.ts';

const delay = monitorEventLoopDelay({ resolution: 1 });
let pauses: { start: number; end: number }[] = [];
let watchedFrom = Number.POSITIVE_INFINITY;
let longestOutsidePauses = 0;
let longestOwn = 0;
let last = 0;
// The main thread's id is the process id; the second figure is nanoseconds spent waiting for a core.
// Read a thousand times a second, so into one buffer and parsed in place: a fresh text per tick
// was garbage enough to bring on the very collections the watch is looking for.
const schedstat = (() => {
  try {
    return openSync(`/proc/self/task/${process.pid}/schedstat`, 'r');
  } catch {
    return -1;
  }
})();
const stat = Buffer.alloc(128);
const queuedMs = (): number => {
  if (schedstat < 0) return 0;
  const length = readSync(schedstat, stat, 0, stat.length, 0);
  let at = 0;
  while (at < length && stat[at] !== 0x20) at += 1;
  let nanoseconds = 0;
  for (at += 1; at < length && stat[at]! >= 0x30 && stat[at]! <= 0x39; at += 1) nanoseconds = nanoseconds * 10 + stat[at]! - 0x30;
  return nanoseconds / 1e6;
};
let lastQueued = queuedMs();
const ticker = setInterval(() => {
  const now = performance.now();
  const late = now - last;
  const queued = queuedMs();
  const waitedForCore = queued - lastQueued;
  last = now;
  lastQueued = queued;
  if (late <= longestOutsidePauses && late - waitedForCore <= longestOwn) return;
  if (pauses.some((pause) => pause.end >= now - late && pause.start <= now)) return;
  longestOutsidePauses = Math.max(longestOutsidePauses, late);
  longestOwn = Math.max(longestOwn, late - waitedForCore);
}, 1);
ticker.unref();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    // Entries come a little after their pause: one from before the watch is not counted.
    if (entry.startTime >= watchedFrom) pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
}).observe({ entryTypes: ['gc'] });

const app = await buildServer(loadSettings());
app.post('/bench/loop', async () => {
  delay.reset();
  delay.enable();
  pauses = [];
  longestOutsidePauses = 0;
  longestOwn = 0;
  last = performance.now();
  lastQueued = queuedMs();
  watchedFrom = last;
  return { watching: true };
});
app.get('/bench/loop', async () => ({
  maxMs: delay.max / 1e6,
  p99Ms: delay.percentile(99) / 1e6,
  longestPauseMs: Math.max(0, ...pauses.map((pause) => pause.end - pause.start)),
  outsidePausesMs: longestOutsidePauses,
  ownMs: longestOwn,
  streams: app.push.hub.size,
}));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${new URL(address).port}`);

const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
