// Writes into the later screens' table the files each page needs: its chunk, every chunk that
// chunk imports, and their stylesheets. With that list the table can hint a page's files to the
// browser before the page is opened, all at once, rather than each file only once the one
// that imports it has arrived. The table holds the text PAGE_FILES_MARK; the build puts the
// list in its place once every file has its final name.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export const PAGE_FILES_MARK = '__VELLORA_PAGE_FILES__';

/** "/…/src/pages/job_list/job_list.vue" → "pages/job_list/job_list"; anything else → null. */
export function pageOfModule(id: string | null): string | null {
  const match = id ? /\/src\/pages\/([^/]+)\/([^/?]+)\.vue(?:\?.*)?$/.exec(id) : null;
  return match ? `pages/${match[1]}/${match[2]}` : null;
}

type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

const STYLE_MODULE = /\.(css|less|sass|scss|styl|stylus|pcss|postcss|sss)($|\?)/;

function pureCss(chunk: OutputChunk): boolean {
  const ids = chunk.moduleIds ?? [];
  return ids.length > 0 && ids.every((id) => STYLE_MODULE.test(id));
}

/**
 * Page → the files it needs beyond the entry chunk, named relative to the folder of the chunks
 * (they all share one), its own chunk first.
 */
export function pageFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = new Map<string, ChunkWithCss>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const local = (file: string) => file.slice(file.lastIndexOf('/') + 1);
  const files: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const page = pageOfModule(chunk.facadeModuleId);
    if (!page || chunk.isEntry) continue;
    const needed = new Set<string>();
    const visit = (name: string) => {
      const found = chunks.get(name);
      if (!found || found.isEntry || needed.has(name)) return;
      // A chunk of stylesheets alone (one two pages import) is dropped by Vite once the bundle
      // is written, its stylesheets taken by its importers: only those are fetched.
      if (!pureCss(found)) needed.add(name);
      for (const css of found.viteMetadata?.importedCss ?? []) needed.add(css);
      found.imports.forEach(visit);
    };
    visit(chunk.fileName);
    files[page] = [...needed].map(local);
  }
  return files;
}

export function pageFilesPlugin(): Plugin {
  return {
    name: 'vellora-page-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const mark = new RegExp(`(["'\`])${PAGE_FILES_MARK}\\1`);
      const holders = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk' && mark.test(item.code));
      if (holders.length !== 1) this.error(`${PAGE_FILES_MARK} should stand in exactly one chunk, not ${holders.length}`);
      const list = JSON.stringify(JSON.stringify(pageFiles(bundle)));
      holders[0].code = holders[0].code.replace(mark, () => list);
    },
  };
}
