// Each page's files as the build lists them for the later screens' table: its chunk, every
// chunk it imports (but the entry, which is running), and their stylesheets.
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { pageFiles, pageOfModule } from './page-files';

/**
 * Holds the fields pageFiles reads; the cast hides the rest, so a field it starts to read must be
 * added here too. Without a facade, the module id defaults to a path ending in .ts, which keeps a
 * shared chunk from counting as stylesheets alone.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  css: string[] = [],
  isEntry = false,
  moduleIds: string[] = [facadeModuleId ?? `/w/${fileName}.ts`],
) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    moduleIds,
    code: '',
    viteMetadata: { importedCss: new Set(css) },
  }) as unknown as Rolldown.OutputChunk;

describe('page files', () => {
  // The query after .vue is cut from the name, while the last two paths fail on their folder and
  // on their extension. A null id gives null before the pattern runs.
  it.each([
    ['/w/src/pages/job_list/job_list.vue', 'pages/job_list/job_list'],
    ['/w/src/pages/city/city.vue?vue&type=script', 'pages/city/city'],
    ['/w/src/components/task/task.vue', null],
    ['/w/src/pages/home/BannerCarousel.ts', null],
    [null, null],
  ])('%s is the page %s', (id, page) => {
    expect(pageOfModule(id)).toBe(page);
  });

  it("lists a page's chunk, then what it imports, each once, without the entry", () => {
    // vant.js and cell.js import each other, so the walk ends only because a name already gathered
    // is not visited again.
    const bundle = {
      'assets/index.js': chunk('assets/index.js', '/w/src/app/main.ts', [], ['assets/index.css'], true),
      'assets/list.js': chunk(
        'assets/list.js',
        '/w/src/pages/job_list/job_list.vue',
        ['assets/vant.js', 'assets/index.js'],
        ['assets/list.css'],
      ),
      'assets/vant.js': chunk('assets/vant.js', null, ['assets/index.js', 'assets/cell.js'], ['assets/vant.css']),
      'assets/cell.js': chunk('assets/cell.js', null, ['assets/vant.js']),
      'assets/city.js': chunk('assets/city.js', '/w/src/pages/city/city.vue', ['assets/cell.js']),
      'assets/list.css': { type: 'asset', fileName: 'assets/list.css' },
    } as unknown as Rolldown.OutputBundle;
    // Order counts here: each chunk is followed by its stylesheets, then its imports in depth. For
    // city that gives city.js, cell.js, then vant.js with vant.css.
    expect(pageFiles(bundle)).toEqual({
      'pages/job_list/job_list': ['list.js', 'list.css', 'vant.js', 'vant.css', 'cell.js'],
      'pages/city/city': ['city.js', 'cell.js', 'vant.js', 'vant.css'],
    });
  });

  it('lists the stylesheets of a chunk of stylesheets alone, which the build drops, but not the chunk', () => {
    // Both module ids of switch.js must match the stylesheet pattern, the second through its
    // query; a single script module among them would put switch.js in the list.
    const bundle = {
      'assets/news.js': chunk('assets/news.js', '/w/src/pages/news/news.vue', ['assets/switch.js'], ['assets/news.css']),
      'assets/switch.js': chunk('assets/switch.js', null, [], ['assets/switch.css'], false, [
        '/w/node_modules/vant/es/switch/index.css',
        '/w/node_modules/vant/es/style/base.css?inline',
      ]),
    } as unknown as Rolldown.OutputBundle;
    expect(pageFiles(bundle)).toEqual({ 'pages/news/news': ['news.js', 'news.css', 'switch.css'] });
  });
});
