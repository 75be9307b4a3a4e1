// A throwaway database of published tasks (100,000 or 1,000,000), SQLite or PostgreSQL, made
// with the service's own bulk seeder, and child processes serving it through the real server
// plus a bare route.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { repoDir } from '../e2e/harness.ts';
import { openDatabase } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { seedBulkListings } from '../service/src/seed/seed.ts';
import type { PostgresServer } from './postgres-server.ts';

/** The market sizes the service figures are measured at, smallest first. */
export const LISTING_COUNTS = [100_000, 1_000_000] as const;

export interface ListingsFixture {
  dataDir: string;
  count: number;
  /** "SQLite" or "PostgreSQL", as the figures name it. */
  engine: string;
  /** Settings the serving process needs beyond DATA_DIR. */
  env: Record<string, string>;
  seedSeconds: number;
  remove(): Promise<void>;
}

/**
 * Every row a task, so the home screen's query (`task_type` 1) runs over all of them. With a
 * PostgreSQL server the listings go into a new database on it; SQLite otherwise.
 */
export async function makeListings(count: number, postgres?: PostgresServer): Promise<ListingsFixture> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-'));
  const database = `bench_${count}_${process.pid}`;
  const url = postgres === undefined ? undefined : await postgres.createDatabase(database);
  const db =
    url === undefined
      ? openDatabase({ engine: 'sqlite', file: path.join(dataDir, 'vellora.db') })
      : openDatabase({ engine: 'postgres', url, poolSize: 4, statementTimeoutMs: 0 });
  const started = performance.now();
  try {
    await migrateToLatest(db);
    await seedBulkListings(db, count, { kinds: ['task'] });
  } finally {
    await db.close();
  }
  return {
    dataDir,
    count,
    engine: url === undefined ? 'SQLite' : 'PostgreSQL',
    env: url === undefined ? {} : { DATABASE_URL: url },
    seedSeconds: (performance.now() - started) / 1000,
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      if (postgres !== undefined) await postgres.dropDatabase(database);
    },
  };
}

export interface LoadServer {
  url: string;
  pid: number;
  /** How many listings the served database holds. */
  count: number;
  engine: string;
  stop(): Promise<void>;
}

/**
 * The server runs in its own process so the load generator never shares its event loop;
 * load-server.ts prints the port it listens on.
 */
export async function startLoadServer(fixture: ListingsFixture): Promise<LoadServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'load-server.ts')], {
    cwd: repoDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...fixture.env,
      DATA_DIR: fixture.dataDir,
      APP_DIR: path.join(repoDir, 'dist'),
      LOG_LEVEL: 'warn',
      // The view figure sends each view from an address of its own, as a viewer of its own.
      TRUST_PROXY: '127.0.0.1',
      PORT: '0',
      HOST: '127.0.0.1',
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /^listening (\d+)$/.exec(line);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`load server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    count: fixture.count,
    engine: fixture.engine,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
