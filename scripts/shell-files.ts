// The files the service worker keeps from its install on: the page, the manifest and its icons,
// and the app's shell, which is the entry chunk with everything it imports and every chunk it
// fetches later that is not a page (the later screens' table, the dialog, the pull-down, …).
// Pages are kept once they have been opened, so an install costs the shell alone.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

/** Modules of the shell: what runs around the pages, below them or for them all. */
const SHELL_MODULE = /\/src\/(app|common|platform|store)\//;

/** The shell's files among `bundle`, by their names in the output folder. */
export function shellFiles(bundle: OutputBundle, entryName = 'index'): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const kept = new Set<string>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || kept.has(name)) return;
    kept.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) kept.add(css);
    chunk.imports.forEach(visit);
    for (const later of chunk.dynamicImports) {
      if (SHELL_MODULE.test(chunks.get(later)?.facadeModuleId ?? '')) visit(later);
    }
  };
  for (const chunk of chunks.values()) if (chunk.isEntry && chunk.name === entryName) visit(chunk.fileName);
  return kept;
}

/** Collects the shell's files as the bundle is written, for the worker's precache list. */
export function shellFilesPlugin(): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  return {
    name: 'vellora-shell-files',
    apply: 'build',
    files,
    generateBundle(_options, bundle) {
      files.clear();
      for (const name of shellFiles(bundle)) files.add(name);
      if (files.size === 0) this.error('no entry chunk named "index" to take the shell from');
    },
  };
}

/** Files of the output folder besides chunks that an install keeps: the page, the manifest, icons. */
export const KEPT_BESIDE = /^(index\.html|manifest\.webmanifest|favicon\.(svg|ico)|icons\/[^/]+\.png)$/;
