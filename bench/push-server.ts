// Child process of the push benchmark: the real service, with the event loop's delay watched
// from inside and read over two bare routes, so the streams' clients never share its loop.
// Beside the histogram, the collector's pauses are recorded, and every late turn of a 1 ms
// timer is set against them: what remains is the delay the service's own work caused.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildServer } from '../service/src/server.ts';
import { loadSettings } from '../service/src/settings.ts';

const delay = monitorEventLoopDelay({ resolution: 1 });
let pauses: { start: number; end: number }[] = [];
let watchedFrom = Number.POSITIVE_INFINITY;
let longestOutsidePauses = 0;
let last = 0;
const ticker = setInterval(() => {
  const now = performance.now();
  const late = now - last;
  last = now;
  if (late <= longestOutsidePauses) return;
  const paused = pauses.some((pause) => pause.end >= now - late && pause.start <= now);
  if (!paused) longestOutsidePauses = late;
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
  last = performance.now();
  watchedFrom = last;
  return { watching: true };
});
app.get('/bench/loop', async () => ({
  maxMs: delay.max / 1e6,
  p99Ms: delay.percentile(99) / 1e6,
  longestPauseMs: Math.max(0, ...pauses.map((pause) => pause.end - pause.start)),
  outsidePausesMs: longestOutsidePauses,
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
