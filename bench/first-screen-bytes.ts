// Figure (a): the JavaScript and CSS a phone downloads before the app has drawn its first
// listing card (the served frame shows the first cards before any of it) — whatever the
// browser actually fetched, sized from the built files in dist/; and that none of them is the
// operator console's, which is built beside the app in dist/admin/ and never loaded by it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { distDir, type RunningService } from '../e2e/harness.ts';
import { APP_LISTING_CARD, coldContext, firstCardAt, watchFirstCard } from './browser.ts';
import { KB, type Section } from './report.ts';

interface FileSize {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

/**
 * A fetched file that dist/ lacks makes readFileSync throw, so the figure fails rather than coming
 * out too small. Each file is compressed on its own, as separate responses would be.
 */
function sizeOf(file: string, kind: 'js' | 'css'): FileSize {
  const bytes = readFileSync(path.join(distDir, file));
  return { file, kind, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The console's folder inside the built app, as the service serves it at /admin/. */
const CONSOLE_DIR = 'admin';

/** Every script and stylesheet of the console's build, relative to dist/. */
function consoleFiles(): string[] {
  const root = path.join(distDir, CONSOLE_DIR);
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => path.posix.join(CONSOLE_DIR, name.split(path.sep).join('/')));
}

export async function firstScreenBytes(browser: Browser, service: RunningService): Promise<Section> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await watchFirstCard(page, APP_LISTING_CARD);
  await page.goto(`${service.url}/`);
  const cardAt = await firstCardAt(page, 30_000, APP_LISTING_CARD);
  // Asked for before the card was drawn, by the page's own clock: what the page fetches once it
  // is up (the later screens' table, say) is not the first screen's, however soon it follows.
  const asked = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before)
        .map((entry) => new URL(entry.name).pathname),
    cardAt,
  );
  await context.close();
  const fetched = new Set(
    asked.filter((pathname) => /\.(js|css)$/.test(pathname)).map((p) => decodeURIComponent(p).replace(/^\//, '')),
  );

  const files = [...fetched].sort().map((file) => sizeOf(file, file.endsWith('.css') ? 'css' : 'js'));
  const consoleBuild = consoleFiles().map((file) => sizeOf(file, file.endsWith('.css') ? 'css' : 'js'));
  const consoleFetched = files.filter((f) => f.file.startsWith(`${CONSOLE_DIR}/`));
  const consoleGzip = (list: FileSize[]) => list.reduce((total, f) => total + f.gzip, 0) / KB;
  const sum = (kind: 'js' | 'css' | 'all', key: 'raw' | 'gzip'): number =>
    files.filter((f) => kind === 'all' || f.kind === kind).reduce((total, f) => total + f[key], 0) / KB;

  return {
    title: "(a) first screen: JavaScript and CSS until the app's first listing card",
    figures: [
      { label: 'JS raw', value: sum('js', 'raw'), unit: 'KB' },
      { label: 'JS gzipped', value: sum('js', 'gzip'), unit: 'KB', target: { compare: '<=', limit: 40 } },
      { label: 'CSS raw', value: sum('css', 'raw'), unit: 'KB' },
      { label: 'CSS gzipped', value: sum('css', 'gzip'), unit: 'KB' },
      { label: 'JS+CSS gzipped', value: sum('all', 'gzip'), unit: 'KB', target: { compare: '<=', limit: 45 } },
      {
        label: "of it the console's, gzipped",
        value: consoleGzip(consoleFetched),
        unit: 'KB',
        target: { compare: '<=', limit: 0 },
      },
    ],
    notes: [
      `${files.length} files fetched before the app's first card: ${files.map((f) => `${f.file} ${(f.gzip / KB).toFixed(1)} KB gz`).join(', ')}`,
      'sizes of the built files in dist/, gzip level 9; pictures and fonts are not counted',
      consoleBuild.length === 0
        ? 'the operator console is not built (dist/admin/ is missing): nothing of it to compare'
        : `the operator console (dist/admin/: ${consoleBuild.length} scripts and stylesheets, ${consoleGzip(consoleBuild).toFixed(1)} KB gz) adds ${consoleFetched.length} files and ${consoleGzip(consoleFetched).toFixed(1)} KB to them`,
    ],
    details: files,
  };
}
