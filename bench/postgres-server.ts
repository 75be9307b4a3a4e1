// A throwaway PostgreSQL 15 for the service benchmarks: its own data folder under /tmp,
// reachable only through a Unix socket there, one database per fixture, removed at the end.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** The address of a new empty database on this server. */
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** The server's main process, whose children are its backends; undefined when it is not running. */
  serverPid(): number | undefined;
  stop(): void;
}

function binDir(): string {
  const dir = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
  if (!existsSync(path.join(dir, 'initdb')))
    throw new Error(`PostgreSQL is not installed at ${dir} (apt-get install -y postgresql)`);
  return dir;
}

export function startPostgres(): PostgresServer {
  const bin = binDir();
  // In /tmp: a socket path must stay under 108 bytes.
  const dir = mkdtempSync('/tmp/vellora-bench-pg.');
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root, so the server belongs to the postgres user then.
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio: 'ignore' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'ignore' });
  if (asRoot) {
    chmodSync(dir, 0o777);
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // Settings of a small production server: enough shared buffers to hold the listings, and
  // connections for several service instances with their pools.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-c listen_addresses='' -p 5432 -k ${dir} -c max_connections=300 -c shared_buffers=1GB -c fsync=off`,
    'start',
  ]);
  const address = (database: string) => `postgres://postgres@localhost:5432/${database}?host=${dir}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: address('postgres') });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    async createDatabase(name) {
      await admin(`CREATE DATABASE ${name}`);
      return address(name);
    },
    dropDatabase: (name) => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    serverPid() {
      try {
        // The first line of the lock file the server writes into its data folder.
        return Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n', 1)[0]) || undefined;
      } catch {
        return undefined;
      }
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
