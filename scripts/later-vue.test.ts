// @vitest-environment node
// The cut of Vue's files, on a small file written the way Vue's builds are: both parts are
// written out and run, so a binding that went missing or was copied instead of shared shows.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { laterSpecifier, laterVue, redirectImports, splitVueFile, type Redirect } from './later-vue';

const SHARED = `export const isArray = Array.isArray;\n`;

/**
 * In CORE, `render`, `bump` and `registry` reach `track` and `current`, so these stay even when
 * `Portal` and `h` move. `double` is reached through `Portal` alone, and `check` is called solely
 * under `__DEV__`.
 */
const CORE = `import { isArray } from './shared.mjs';

const registry = [];
let current = null;
function track(item) {
  registry.push(item);
  return registry.length;
}
/*@__PURE__*/ function double(n) {
  return n * 2;
}
const Portal = {
  name: 'Portal',
  process(n) {
    return track(double(n));
  },
};
function h(type, props) {
  return { type, props, owner: current };
}
function check(vnode) {
  return Portal.name + vnode;
}
function render(vnode) {
  if (__DEV__) check(vnode);
  current = vnode;
  return isArray(vnode) ? vnode.length : track(vnode);
}
function bump(list) {
  return list.map((h) => h + 1);
}
function ssrOnly() {
  return h('ssr');
}
export { Portal, bump, h, registry, render };
`;

/**
 * Treats no import as moved, so these cases test the cut of one file by itself.
 */
const noRedirect: Redirect = () => undefined;
/**
 * Plays the part of the build's `define`s: with `__DEV__` known to be false, the call of `check`
 * in `render` does not count as a use.
 */
const built = new Map([['__DEV__', false]]);

const dir = mkdtempSync(join(tmpdir(), 'later-vue-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each load a directory of its own. Node caches modules by URL, so a second load from the
 * same path would get the first one's module back, with its `registry` already filled.
 */
let runs = 0;
/** Writes both parts beside each other and imports them, as the bundle would load them. */
async function load(
  names: string[],
): Promise<{ main: Record<string, unknown>; later: Record<string, unknown>; laterCode: string }> {
  const run = join(dir, `run-${runs++}`);
  // This path is also the id given to the split, and the later part imports its inner names from
  // exactly that id. Both imports below therefore meet in one instance of the main module.
  const mainFile = join(run, 'core.mjs');
  const split = splitVueFile(CORE, mainFile, names, noRedirect, built);
  mkdirSync(run);
  writeFileSync(join(run, 'shared.mjs'), SHARED);
  writeFileSync(mainFile, split.main.code);
  writeFileSync(join(run, 'later.mjs'), split.later.code);
  // The cut leaves `if (__DEV__)` in the text of `render`, so the name must exist as a global with
  // the same value as in `built`, or the first call of `render` would throw a ReferenceError.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  const main = (await import(pathToFileURL(mainFile).href)) as Record<string, unknown>;
  const later = (await import(pathToFileURL(join(run, 'later.mjs')).href)) as Record<string, unknown>;
  return { main, later, laterCode: split.later.code };
}

describe('cutting a file', () => {
  it('moves the named exports with what only they use, and both parts share the bindings that stay', async () => {
    const { main, later, laterCode } = await load(['Portal', 'h']);
    expect(Object.keys(later).sort()).toEqual(['Portal', 'h']);
    // The filter drops `__later_current` and `__later_track`, which main exports for the moved
    // code. A module namespace lists its keys in sorted order, so the expected names need no sort.
    expect(Object.keys(main).filter((name) => !name.startsWith('__later_'))).toEqual(['bump', 'registry', 'render']);

    const render = main.render as (vnode: unknown) => number;
    const Portal = later.Portal as { process(n: number): number };
    const h = later.h as (type: string) => { owner: unknown };
    // `render` sets `current` to 'a' and returns the length `track` reports, here 1. The checks
    // below build on this call, so their order matters.
    expect(render('a')).toBe(1);
    // The later part writes into the very registry the main part reads, and sees its `current`.
    expect(Portal.process(3)).toBe(2);
    // The 6 is `double(3)`, computed in the later part and pushed by the `track` that stayed in
    // main.
    expect(main.registry).toEqual(['a', 6]);
    // `current` was null when the modules loaded; 'a' shows that `h` reads it through a live
    // import, not a copy taken at load.
    expect(h('div').owner).toBe('a');
    // A parameter that shadows a moved name is no use of it.
    expect((main.bump as (list: number[]) => number[])([1, 2])).toEqual([2, 3]);
    // Helpers only the moved code reaches go with it, their leading marks too; so does unused
    // code that names a moved export, and code a branch the build rules out still names.
    expect(laterCode).toContain('/*@__PURE__*/ function double');
    expect(laterCode).toContain('function ssrOnly');
    expect(laterCode).toContain('function check');
  });

  // Each `replace` must find its text in CORE word for word; otherwise the code stays as it was,
  // the split succeeds and the case fails. The third case is refused because an imported binding
  // is read-only, so moved code could not assign `current`.
  it.each([
    [
      'a use by code that stays',
      ['Portal'],
      CORE.replace('current = vnode;', 'current = Portal;'),
      /Portal cannot load later: render needs it/,
    ],
    [
      'a use the build does not rule out',
      ['Portal'],
      CORE.replace('if (__DEV__)', 'if (globalThis.dev)'),
      /Portal cannot load later: check needs it/,
    ],
    [
      'a write to a binding that stays',
      ['Portal'],
      CORE.replace("name: 'Portal',", "name: 'Portal', open() { current = 1; },"),
      /assigns current/,
    ],
    ['a name the file does not export', ['Teleport'], CORE, /declares no export Teleport/],
  ])('refuses %s', (_case, names, code, error) => {
    // No file is read at this path: the split takes the code as an argument and uses the id for
    // parsing, messages and the later part's import.
    expect(() => splitVueFile(code, '/core.mjs', names, noRedirect, built)).toThrow(error);
  });

  describe('with another file’s later part', () => {
    const fromCore: Redirect = (source, name) => (source === '@vue/runtime-core' && name === 'h' ? 'runtime-core' : undefined);
    const dom = [
      `import { h, render } from '@vue/runtime-core';`,
      `const Transition = (props) => h('t', props);`,
      `const mount = (v) => render(v);`,
      `function customElement() { return h('x'); }`,
      `export { Transition, mount };`,
    ].join('\n');

    it('takes what moved there from there, and moves unused code that uses it along', () => {
      // Only `Transition` is asked for. `customElement` follows because it uses `h`, which
      // `fromCore` places in the later part of runtime-core, while `mount` is exported and needs
      // just `render`.
      const split = splitVueFile(dom, '/dom.mjs', ['Transition'], fromCore, built);
      expect(split.later.code).toContain(`import { h } from "${laterSpecifier('runtime-core')}";`);
      expect(split.later.code).toContain('function customElement');
      expect(split.main.code).toContain(`import { render } from "@vue/runtime-core";`);
      // Looks for `h` as a whole word anywhere in main, so it catches a leftover import specifier
      // as well as a leftover call.
      expect(split.main.code).not.toMatch(/\bh\b/);
    });

    // The first case makes the exported `mount` depend on `h`. The second is refused while the
    // statements are first read, before anything is sorted into staying and moving.
    it.each([
      ['code that stays uses it', dom.replace('render(v)', 'h(v)'), /mount needs h, which loads later/],
      ['the file passes it on', `${dom}\nexport { h as hyper } from '@vue/runtime-core';`, /passes on h of @vue\/runtime-core/],
    ])('refuses when %s', (_case, code, error) => {
      expect(() => splitVueFile(code, '/dom.mjs', ['Transition'], fromCore, built)).toThrow(error);
    });
  });
});

describe('imports of moved exports elsewhere', () => {
  const redirect: Redirect = (source, name) =>
    source === 'vue' && ['Teleport', 'Transition'].includes(name) ? 'runtime-core' : undefined;

  // Rewritten imports come out in double quotes and grouped by where they load from, in order of
  // first appearance; aliases and the code after them are kept. In the second case `ref` has not
  // moved and 'vant' is no Vue source, so nothing changes.
  it.each([
    [
      'splits an import between Vue and the later part',
      `import { ref, Teleport as _Teleport, Transition } from 'vue';\n_Teleport, Transition, ref;\n`,
      `import { ref } from "vue";\nimport { Teleport as _Teleport, Transition } from "${laterSpecifier('runtime-core')}";\n_Teleport, Transition, ref;\n`,
    ],
    ['leaves an import of what stays alone', `import { ref } from 'vue';\nimport { Teleport } from 'vant';\n`, null],
  ])('%s', (_case, code, expected) => {
    // `redirectImports` returns null for an untouched module, and `?? null` turns the undefined
    // that `?.` makes of it back into the table's null.
    expect(redirectImports(code, '/m.js', redirect)?.code ?? null).toBe(expected);
  });

  it.each([
    ['a namespace import of Vue', `import * as Vue from 'vue';\n`, /namespace import/],
    ['a re-export of a moved export', `export { Teleport } from 'vue';\n`, /re-exports/],
    ['export * from Vue', `export * from 'vue';\n`, /cannot be split/],
  ])('refuses %s', (_case, code, error) => {
    expect(() => redirectImports(code, '/m.js', redirect)).toThrow(error);
  });
});

// The whole plugin in a real build with the installed Vue: a later screen's Teleport stays out
// of the entry chunk, and the build refuses an entry that takes one itself.
describe('in a build', () => {
  // The app is built in a temporary directory without a `node_modules` of its own, so an alias
  // leads `vue` to this installed file.
  const vueFile = fileURLToPath(new URL('../node_modules/vue/dist/vue.runtime.esm-bundler.js', import.meta.url));

  // Builds `entry` beside a fixed `later.js` and returns the code of each chunk by file name, with
  // the entry chunk under 'entry'. The directory is removed even when the build rejects, as the
  // last test expects it to.
  async function buildApp(entry: string): Promise<Record<string, string>> {
    const root = mkdtempSync(join(tmpdir(), 'later-vue-build-'));
    try {
      writeFileSync(join(root, 'entry.js'), entry);
      writeFileSync(
        join(root, 'later.js'),
        `import { createVNode, Teleport } from 'vue';\nexport const portal = () => createVNode(Teleport, { to: 'body' });\n`,
      );
      // `write: false` keeps the output in memory, so it outlives the directory, and `minify:
      // false` keeps the text the tests search for. The `define`s are parsed by the plugin too,
      // which then ignores uses in the branches they rule out.
      const output = await build({
        root,
        configFile: false,
        logLevel: 'silent',
        mode: 'production',
        resolve: { alias: { vue: vueFile } },
        define: {
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        plugins: [laterVue({ 'runtime-core': ['Teleport'] })],
        build: { write: false, minify: false, modulePreload: false, rolldownOptions: { input: join(root, 'entry.js') } },
      });
      // `build` may return one output or an array of them; a result without `output` adds no
      // chunks.
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
      return Object.fromEntries(chunks.filter((c) => c.type === 'chunk').map((c) => [c.isEntry ? 'entry' : c.fileName, c.code]));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('puts what only a lazy chunk uses into lazy chunks', async () => {
    const chunks = await buildApp(
      `import { createApp } from 'vue';\nglobalThis.app = createApp({});\nglobalThis.later = () => import('./later.js');\n`,
    );
    expect(chunks.entry).toContain('createApp');
    // Searches for the property with its value, which belongs to Teleport's definition; Vue's core
    // also reads `__isTeleport` where it tests a vnode's type, and that code may stay in the
    // entry.
    expect(chunks.entry).not.toContain('__isTeleport: true');
    expect(Object.values(chunks).some((code) => code.includes('__isTeleport: true'))).toBe(true);
  });

  it('refuses an entry that uses one of them', async () => {
    // The plugin's message puts the modules at fault on lines after its heading, so the pattern
    // uses `[^]*`, which crosses line breaks where `.*` would not.
    await expect(
      buildApp(`import { createVNode, Teleport } from 'vue';\nglobalThis.portal = () => createVNode(Teleport);\n`),
    ).rejects.toThrow(/later exports would load at start[^]*entry\.js/);
  });
});
