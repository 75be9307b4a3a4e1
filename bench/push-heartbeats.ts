// Figure (l): the service's event loop while it holds 5,000 open push streams at its default
// settings, over a whole minute: every stream's heartbeat comes four times in that minute and
// its session is looked at once; beside it, the same process over as long a watch before any
// stream opened, the floor the rest of the service and the collector leave. The delay is
// watched inside the service process; the streams' clients sit in the benchmark process on raw
// sockets, counting the beats each receives.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { repoDir } from '../e2e/harness.ts';
import { openDatabase } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { newSessionToken } from '../service/src/domain/tokens.ts';
import { HEARTBEAT_MS } from '../service/src/plugins/push.ts';
import { newUser } from '../service/src/repositories/users.ts';
import type { Section } from './report.ts';

export const STREAMS = 5_000;
/**
 * Sessions are dealt out over these users in turn, so 5,000 streams over 1,000 users give five
 * sessions each. The index is padded to four digits, which keeps the generated numbers equally
 * long up to 10,000 users.
 */
const USERS = 1_000;
/** Four beats and one look at every session, with a little to spare. */
const WATCH_MS = 4 * HEARTBEAT_MS + 2_000;
/** The last openings' replies and replays are done by then. */
const SETTLE_MS = 3_000;
/**
 * Upper bound on connections being opened together: 5,000 streams open in 50 batches, each waiting
 * for the one before it.
 */
const OPENING_AT_ONCE = 100;

/**
 * Writes the users and sessions straight into the SQLite file, so no login has to go through the
 * service. It must finish before the server starts on the same folder. The returned tokens are the
 * only plain copies, since the rows carry just the hashes.
 */
async function makeSessions(dataDir: string): Promise<string[]> {
  const db = openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'vellora.db') });
  // Whole seconds, the unit of the session rows: adding 86,400 below sets the expiry one day
  // ahead.
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  try {
    await migrateToLatest(db);
    // One transaction for users and sessions together: a failure part-way leaves neither, and
    // SQLite commits once instead of once per insert.
    await db.kysely.transaction().execute(async (trx) => {
      const users = Array.from({ length: USERS }, (_, i) => newUser(`1760000${String(i).padStart(4, '0')}`, now));
      const ids: number[] = [];
      // Slices of 200 rows keep the number of bound parameters in one statement bounded; 1,000
      // users take five inserts.
      for (let at = 0; at < users.length; at += 200) {
        const rows = await trx
          .insertInto('users')
          .values(users.slice(at, at + 200))
          .returning('id')
          .execute();
        // The order in which the ids come back does not matter, because sessions only need some
        // existing user each.
        ids.push(...rows.map((row) => row.id));
      }
      // Session i belongs to ids[i % 1000], so sessions 0, 1000, 2000, 3000 and 4000 share the
      // first id.
      const sessions = Array.from({ length: STREAMS }, (_, i) => {
        const { token, hash } = newSessionToken();
        tokens.push(token);
        return {
          user_id: ids[i % USERS]!,
          token_hash: hash,
          platform: 'bench',
          cid: '',
          createtime: now,
          expires_at: now + 86_400,
        };
      });
      // The users are already inserted in this transaction, so every user_id here refers to an
      // existing row. 5,000 sessions make 25 inserts.
      for (let at = 0; at < sessions.length; at += 200) {
        await trx
          .insertInto('sessions')
          .values(sessions.slice(at, at + 200))
          .execute();
      }
    });
  } finally {
    await db.close();
  }
  return tokens;
}

/**
 * The shape of the JSON that GET /bench/loop in push-server.ts returns. It is cast and not
 * checked, so a field renamed on one side must be renamed on the other.
 */
interface LoopFigures {
  maxMs: number;
  p99Ms: number;
  longestPauseMs: number;
  outsidePausesMs: number;
  ownMs: number;
  streams: number;
}

/**
 * Changed in place by the socket's handlers for as long as the stream lives; the figures read it
 * after the watch. Times are performance.now() values of the benchmark process.
 */
interface Listener {
  beats: number;
  lastBeat: number;
  /**
   * Covers only gaps that a beat has closed. The wait still running at the end is added when the
   * figure is computed, so a stream that fell silent shows up too.
   */
  longestGap: number;
  ready: boolean;
  ended: boolean;
  socket: net.Socket;
}

/** One stream on a raw socket: SSE framing is simple enough to count beats without a client. */
function openStream(port: number, token: string, cid: string): Promise<Listener> {
  // Settles once, at the ready event or at a failure before it. The handlers stay attached
  // afterwards and go on updating the same listener.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const listener: Listener = { beats: 0, lastBeat: 0, longestGap: 0, ready: false, ended: false, socket };
    // Text received but not yet used up. A chunk can end in the middle of a marker, so the rest
    // has to wait here for the next one.
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(
        `GET /api/push/stream?cid=${cid} HTTP/1.1\r\nhost: 127.0.0.1\r\naccept: text/event-stream\r\ntoken: ${token}\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!listener.ready) {
        if (!text.includes('event: ready')) return;
        if (!text.startsWith('HTTP/1.1 200')) return reject(new Error(`a stream answered ${text.split('\r\n')[0]}`));
        listener.ready = true;
        // The first gap is counted from readiness, not from zero, which would make it as long as
        // the process has run.
        listener.lastBeat = performance.now();
        resolve(listener);
      }
      let at: number;
      // A loop, because one chunk may carry several beats. Each pass cuts the text just behind the
      // marker, whose length is the 12 below, so no beat is counted twice.
      while ((at = text.indexOf(': keep-alive')) >= 0) {
        const now = performance.now();
        listener.longestGap = Math.max(listener.longestGap, now - listener.lastBeat);
        listener.lastBeat = now;
        listener.beats += 1;
        text = text.slice(at + 12);
      }
      // The 64 characters kept are more than the marker's 12, so a marker split between two chunks
      // is still found.
      if (text.length > 4096) text = text.slice(-64);
    });
    // After readiness the reject has no effect and only the flag counts: the stream is then
    // missing from those held at the end.
    socket.on('close', () => {
      listener.ended = true;
      if (!listener.ready) reject(new Error('a stream closed before it was ready'));
    });
    // Without a listener, Node would throw the socket's error event and end the benchmark. A close
    // event follows the error, and the handler above deals with it.
    socket.on('error', () => undefined);
  });
}

/**
 * Resolves when the child prints its port, and rejects if it exits or cannot get that far. Its
 * stdout is piped for that one line, while its stderr goes straight to the terminal.
 */
function startServer(dataDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'push-server.ts')], {
    cwd: repoDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(repoDir, 'dist'),
      LOG_LEVEL: 'warn',
      PORT: '0',
      HOST: '127.0.0.1',
    },
  });
  return new Promise((resolve, reject) => {
    // Only a line of exactly this form counts: "listening 43125" gives port 43125, and other
    // output is passed over.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^listening (\d+)$/.exec(line);
      if (found)
        resolve({
          port: Number(found[1]),
          stop: () =>
            new Promise<void>((done) => {
              // A child that has already exited sends no second exit event, so waiting for one
              // would hang.
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    // Once the port is known the promise is settled, so the exit caused by stop() rejects nothing.
    child.once('exit', (code) => reject(new Error(`push server exited with ${code}`)));
  });
}

export async function pushHeartbeats(): Promise<Section> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-push-'));
  const listeners: Listener[] = [];
  let server: { port: number; stop(): Promise<void> } | undefined;
  try {
    const tokens = await makeSessions(dataDir);
    server = await startServer(dataDir);
    const port = server.port;
    const base = `http://127.0.0.1:${port}`;
    // The POST clears the service's counters and starts the watch, and the GET reads them after
    // the wait. Both calls of this function therefore give independent figures from the same
    // process.
    const watch = async (): Promise<LoopFigures> => {
      await fetch(`${base}/bench/loop`, { method: 'POST' });
      await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
      return (await (await fetch(`${base}/bench/loop`)).json()) as LoopFigures;
    };
    // The floor: the same process with no stream, over as long a watch.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // Has to come before the first openStream, or the floor would already contain the streams'
    // work.
    const idle = await watch();
    const opening = performance.now();
    for (let at = 0; at < tokens.length; at += OPENING_AT_ONCE) {
      const batch = tokens.slice(at, at + OPENING_AT_ONCE);
      // The cid is numbered across batches: entry 5 of the batch at 200 becomes bench-205, so no
      // two streams share one. One failed opening rejects the whole batch and ends the benchmark.
      listeners.push(...(await Promise.all(batch.map((token, i) => openStream(port, token, `bench-${at + i}`)))));
    }
    const openedMs = performance.now() - opening;
    // From here on nothing but the streams asks anything of the service.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // The listeners are not reset here: their beats and gaps run from each stream's own readiness,
    // so they also cover the rest of the opening and the settling time.
    const loop = await watch();
    // Taken before the cleanup below, which closes every socket and would mark all the streams as
    // ended.
    const open = listeners.filter((listener) => !listener.ended);
    return {
      title: `(l) ${STREAMS.toLocaleString('en')} open push streams, a minute of heartbeats and session looks`,
      figures: [
        { label: 'largest event-loop delay, no stream open', value: idle.maxMs, unit: 'ms' },
        { label: 'largest event-loop delay', value: loop.maxMs, unit: 'ms', target: { compare: '<=', limit: 5 } },
        { label: 'event-loop delay p99, no stream open', value: idle.p99Ms, unit: 'ms' },
        { label: 'event-loop delay p99', value: loop.p99Ms, unit: 'ms' },
        { label: 'longest collector pause, no stream open', value: idle.longestPauseMs, unit: 'ms' },
        { label: 'longest collector pause', value: loop.longestPauseMs, unit: 'ms' },
        { label: 'largest delay outside collector pauses, no stream', value: idle.outsidePausesMs, unit: 'ms' },
        {
          label: 'largest delay outside collector pauses',
          value: loop.outsidePausesMs,
          unit: 'ms',
          target: { compare: '<=', limit: 5 },
        },
        { label: 'the same, less waits for a core, no stream open', value: idle.ownMs, unit: 'ms' },
        { label: 'the same, less waits for a core', value: loop.ownMs, unit: 'ms', target: { compare: '<=', limit: 5 } },
        { label: 'streams held at the end', value: open.length, unit: '', target: { compare: '>=', limit: STREAMS } },
        { label: 'fewest beats a stream received', value: Math.min(...listeners.map((l) => l.beats)), unit: '' },
        {
          label: 'longest wait for a stream’s beat',
          value: Math.max(...listeners.map((l) => Math.max(l.longestGap, performance.now() - l.lastBeat))),
          unit: 'ms',
          target: { compare: '<=', limit: HEARTBEAT_MS + 500 },
        },
      ],
      notes: [
        `one service process on SQLite, settings at their defaults (a beat every ${HEARTBEAT_MS / 1000} s); ${USERS} users, ${STREAMS / USERS} sessions each`,
        `delay watched with perf_hooks.monitorEventLoopDelay (1 ms resolution, which every sample includes) for ${WATCH_MS / 1000} s, from ${SETTLE_MS / 1000} s after ${(openedMs / 1000).toFixed(1)} s of opening`,
        'a collector pause is the atomic part of a collection (V8 marks incrementally around it); a wait for a core is time the main thread was runnable but the machine ran other work (from /proc schedstat); what remains is what the service’s own work held the loop for',
      ],
    };
  } finally {
    // The clients go first, then the server, and last the folder holding the database it had open.
    // The server is undefined if it never started.
    for (const listener of listeners) listener.socket.destroy();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
