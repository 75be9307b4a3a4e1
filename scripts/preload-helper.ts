// Puts the app's own loader of lazy modules' files (src/app/preload.ts) where Vite's helper
// would be: Vite wraps every `import()` in a call of its helper, which travels with the first
// screen, and the app's does the same for it in fewer bytes. The build fails if Vite's helper
// still ends up in any chunk, which a change in how Vite writes it would cause.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module Vite imports its helper from, in every chunk that imports lazily. */
export const VITE_HELPER_ID = '\0vite/preload-helper.js';
/** The name Vite calls the helper by. */
export const VITE_HELPER_NAME = '__vitePreload';
/** Text only Vite's own helper holds: it reads a nonce from this meta element. */
const VITE_HELPER_TEXT = 'csp-nonce';

const OWN_HELPER = fileURLToPath(new URL('../src/app/preload.ts', import.meta.url));

export function preloadHelper(): Plugin {
  return {
    name: 'vellora-preload-helper',
    apply: 'build',
    transform(_code, id) {
      if (id !== VITE_HELPER_ID) return null;
      return { code: `export { preload as ${VITE_HELPER_NAME} } from ${JSON.stringify(OWN_HELPER)};\n`, map: null };
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.code.includes(VITE_HELPER_TEXT))
          this.error(`${item.fileName} holds Vite's own preload helper: the app's was not put in its place`);
      }
    },
  };
}
