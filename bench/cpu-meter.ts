// Where the processor time of a load run goes: the CPU time of named groups of processes
// (the service instances, the load generators, the database server and its backends) and
// of the whole machine over the same interval, read from /proc. A figure only means what it
// says if the machine had cores to spare beyond those the run kept busy; a run beside some
// other heavy job shows it here. Linux only: elsewhere the meter reads nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

/** The processes of a group as they are now: a database server's backends come and go. */
export type ProcessList = () => number[];

export interface CpuUse {
  /** Cores busy on average, per group. */
  groups: Record<string, number>;
  /** Cores busy on average on the whole machine, whoever used them. */
  machine: number;
  cores: number;
}

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

const available = existsSync('/proc/stat');

/** User and system time of one process, in ticks; undefined once it is gone. */
function processTicks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

/** Busy and total ticks of every core together. */
function machineTicks(): { busy: number; total: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = fields.reduce((sum, value) => sum + value, 0);
  const idle = fields[3]! + (fields[4] ?? 0);
  return { busy: total - idle, total };
}

/** The children of a process, such as the backends of a PostgreSQL server. */
export function childrenOf(parent: number): number[] {
  if (!available) return [];
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) found.push(Number(entry));
    } catch {
      // Gone since the listing.
    }
  }
  return found;
}

/** Starts measuring; the function it returns ends the interval and tells the use, or undefined without /proc. */
export function meterCpu(groups: Record<string, ProcessList>): () => CpuUse | undefined {
  if (!available) return () => undefined;
  const startedAt = performance.now();
  const machineAtStart = machineTicks();
  const atStart = new Map<number, number>();
  for (const list of Object.values(groups)) {
    for (const pid of list()) atStart.set(pid, processTicks(pid) ?? 0);
  }
  return () => {
    const seconds = (performance.now() - startedAt) / 1000;
    const machineAtEnd = machineTicks();
    const use: Record<string, number> = {};
    for (const [name, list] of Object.entries(groups)) {
      let ticks = 0;
      // A process started meanwhile spent all its time within the interval.
      for (const pid of list()) ticks += (processTicks(pid) ?? atStart.get(pid) ?? 0) - (atStart.get(pid) ?? 0);
      use[name] = ticks / TICKS_PER_SECOND / seconds;
    }
    const cores = cpus().length;
    const share = (machineAtEnd.busy - machineAtStart.busy) / (machineAtEnd.total - machineAtStart.total);
    return { groups: use, machine: share * cores, cores };
  };
}

export function describeCpu(use: CpuUse | undefined): string {
  if (use === undefined) return 'processor use not measured (no /proc)';
  const ours = Object.entries(use.groups).map(([name, cores]) => `${name} ${cores.toFixed(2)}`);
  return `cores busy: ${ours.join(', ')}; whole machine ${use.machine.toFixed(1)} of ${use.cores}`;
}
