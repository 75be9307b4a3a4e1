// Figure (g): Lighthouse's performance, accessibility and SEO scores of the built app's first
// screen, on a phone, in Debian's Chromium, with the cumulative layout shift of the start; the
// accessibility and SEO audits that cost points are named beside the scores, the performance
// metrics beside its score.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, type RunningService } from '../e2e/harness.ts';
import type { Section } from './report.ts';

const CATEGORIES = ['performance', 'accessibility', 'seo'] as const;
/** The categories whose failing audits are named; performance's are metrics, given as such. */
const NAMED_AUDITS = ['accessibility', 'seo'] as const;
/**
 * Layout shift is not in this list because it is a figure with a target of its own below.
 */
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['speed-index', 'speed index'],
] as const;

/**
 * displayValue is text formatted for reading and goes into the notes; numericValue is the raw
 * measurement, used where a figure is calculated. Either may be absent.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
}

interface Category {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

/**
 * Makes a single run in a browser of its own. Storage reset is left at Lighthouse's default, so
 * the origin's stored data is cleared first and the page is measured as a first visit.
 */
export async function lighthouseScores(service: RunningService): Promise<Section> {
  const profile = mkdtempSync(path.join(tmpdir(), 'vellora-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(`${service.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
    });
    if (!result) throw new Error('Lighthouse returned no result');
    // The cast narrows the report to the fields used here and checks nothing at run time.
    const { categories, audits } = result.lhr as unknown as {
      categories: Record<string, Category>;
      audits: Record<string, Audit>;
    };
    // Follows each weighted reference to its audit and keeps those scored below 1. Manual,
    // informative and inapplicable audits fall out by their display mode, as they cost no points.
    const lost = NAMED_AUDITS.flatMap((name) =>
      categories[name].auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => audits[ref.id])
        .filter((audit) => audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric')
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${name}: ${audit.id} (${audit.title})`),
    );
    // A missing audit becomes NaN, which survives the rounding below, and NaN <= 0.02 is false, so
    // it cannot pass for a steady page. A measured shift is rounded to three decimals first:
    // 0.0204 becomes 0.02 and meets the limit, 0.0206 becomes 0.021 and does not.
    const shift = audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
    const metrics = METRICS.map(([id, label]) => `${label} ${audits[id]?.displayValue ?? '–'}`).join(', ');
    // Category scores run from 0 to 1 and are reported in whole points, 0.95 as 95; a null score
    // is reported as 0.
    return {
      title: '(g) Lighthouse: performance, accessibility and SEO of the first screen',
      figures: [
        ...CATEGORIES.map((name) => ({
          label: name,
          value: Math.round((categories[name].score ?? 0) * 100),
          unit: 'points',
          target: { compare: '>=' as const, limit: 95 },
        })),
        {
          label: 'cumulative layout shift',
          value: Math.round(shift * 1000) / 1000,
          unit: '',
          target: { compare: '<=' as const, limit: 0.02 },
        },
      ],
      notes: [
        `performance metrics (simulated slow 4G, 4× CPU slowdown): ${metrics}`,
        lost.length === 0 ? 'no accessibility or SEO audit costs points' : `audits that cost points: ${lost.join('; ')}`,
        `lighthouse ${result.lhr.lighthouseVersion}, mobile form factor at 390×844, ${result.lhr.environment.hostUserAgent}`,
      ],
      details: { categories, failing: lost },
    };
  } finally {
    // The browser is stopped before its profile is deleted, because it keeps files there while it
    // runs.
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
