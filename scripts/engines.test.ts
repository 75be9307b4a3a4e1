// @vitest-environment node
// The Node versions the README promises must be ones every locked package accepts, or
// `npm install` greets a newcomer with engine warnings and may install code that fails.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const manifest = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(`${root}package-lock.json`, 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};
const readme = readFileSync(`${root}README.md`, 'utf8');

// The lowest version of each release line the engines range admits.
const floors = manifest.engines.node.split('||').map((part) => semver.minVersion(part.trim())!.version);

describe('the Node versions we support', () => {
  it.each(floors)('every locked package accepts Node %s', (floor) => {
    const refusing = Object.entries(lock.packages)
      .filter(([, entry]) => {
        const wanted = !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
        return wanted !== undefined && !semver.satisfies(floor, wanted);
      })
      .map(([where, entry]) => `${where.replace(/^.*node_modules\//, '')}@${entry.version}`);
    expect(refusing).toEqual([]);
  });

  it('are the ones the quick start names', () => {
    const quickStart = readme.slice(0, readme.indexOf('npm start'));
    for (const floor of floors) expect(quickStart).toContain(`Node ${floor.replace(/\.0$/, '').replace(/\.0$/, '')}`);
  });
});
