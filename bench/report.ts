// Figures and their targets: what every benchmark module hands back, and how run.ts prints them.
// A missed target is printed, never thrown: benchmarks inform, they do not gate.

export interface Target {
  /** How the figure compares with the limit for the target to count as met. */
  compare: '<=' | '<' | '>=';
  limit: number;
}

export interface Figure {
  label: string;
  value: number;
  unit: string;
  target?: Target;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** Anything worth reading beside the figures (what was measured, on what). */
  notes?: string[];
  /** Raw samples or per-file details kept in the JSON results only. */
  details?: unknown;
}

export function met(figure: Figure): boolean | undefined {
  const { target, value } = figure;
  if (!target) return undefined;
  if (target.compare === '<=') return value <= target.limit;
  if (target.compare === '<') return value < target.limit;
  return value >= target.limit;
}

const SIGN = { '<=': '≤', '<': '<', '>=': '≥' } as const;

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function formatSection(section: Section): string {
  const lines = [`\n## ${section.title}`];
  const width = Math.max(...section.figures.map((f) => f.label.length), 10);
  for (const figure of section.figures) {
    let line = `  ${figure.label.padEnd(width)}  ${formatNumber(figure.value).padStart(9)} ${figure.unit}`;
    if (figure.target) {
      line += `   target ${SIGN[figure.target.compare]} ${formatNumber(figure.target.limit)} ${figure.unit}: ${met(figure) ? 'met' : 'MISSED'}`;
    }
    lines.push(line);
  }
  for (const note of section.notes ?? []) lines.push(`  · ${note}`);
  return lines.join('\n');
}

/** The q-quantile (0..1) of the samples by nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

export const KB = 1024;
