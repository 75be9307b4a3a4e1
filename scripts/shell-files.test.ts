// The files an install keeps: the entry with what it imports and the shell's later chunks, no page.
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { KEPT_BESIDE, shellFiles } from './shell-files';

/**
 * Both index and admin chunks are entries, but only index files get the name "index". That
 * difference lets the test show that shellFiles picks its entry by name as well as by the flag.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  dynamicImports: string[] = [],
  css: string[] = [],
) =>
  ({
    type: 'chunk',
    name: fileName.startsWith('assets/index') ? 'index' : 'chunk',
    fileName,
    facadeModuleId,
    imports,
    dynamicImports,
    isEntry: fileName.startsWith('assets/index') || fileName.startsWith('assets/admin'),
    code: '',
    viteMetadata: { importedCss: new Set(css) },
  }) as unknown as Rolldown.OutputChunk;

describe('shell files', () => {
  it("keeps the entry, its imports and the shell's later chunks with theirs, but no page and no other entry", () => {
    // Static imports are followed whatever their module, so vant.js is kept through dialog.js
    // despite its null facade. Dynamic imports must have a facade in a shell folder: from
    // table.js, pending.js under src/app passes and list.js under src/pages does not, which leaves
    // out list.css too.
    const bundle = {
      'assets/index-a.js': chunk(
        'assets/index-a.js',
        '/w/src/app/main.ts',
        ['assets/vue.js'],
        ['assets/table.js', 'assets/dialog.js'],
        ['assets/index.css'],
      ),
      'assets/vue.js': chunk('assets/vue.js', null, []),
      'assets/table.js': chunk('assets/table.js', '/w/src/app/page-table.ts', [], ['assets/list.js', 'assets/pending.js']),
      'assets/pending.js': chunk('assets/pending.js', '/w/src/app/PendingPage.vue', []),
      'assets/dialog.js': chunk(
        'assets/dialog.js',
        '/w/src/platform/web/dialog.ts',
        ['assets/vant.js'],
        [],
        ['assets/dialog.css'],
      ),
      'assets/vant.js': chunk('assets/vant.js', null, []),
      'assets/list.js': chunk(
        'assets/list.js',
        '/w/src/pages/job_list/job_list.vue',
        ['assets/vant.js'],
        [],
        ['assets/list.css'],
      ),
      'assets/admin-b.js': chunk('assets/admin-b.js', '/w/src/admin/main.ts', ['assets/vue.js']),
    } as unknown as Rolldown.OutputBundle;
    // Both sides are sorted because the set holds names in the order of the walk, which is no part
    // of what is promised.
    expect([...shellFiles(bundle)].sort()).toEqual(
      [
        'assets/index-a.js',
        'assets/index.css',
        'assets/vue.js',
        'assets/table.js',
        'assets/pending.js',
        'assets/dialog.js',
        'assets/dialog.css',
        'assets/vant.js',
      ].sort(),
    );
  });

  // The pattern is anchored at both ends, so index.html counts only at the top of the output
  // folder and share/index.html fails.
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['icons/icon-192.png', true],
    ['favicon.svg', true],
    ['share/index.html', false],
    ['robots.txt', false],
    ['admin.html', false],
  ])('keeps %s beside the chunks: %s', (file, kept) => {
    expect(KEPT_BESIDE.test(file)).toBe(kept);
  });
});
