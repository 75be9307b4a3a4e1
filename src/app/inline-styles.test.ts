// The content security policy refuses style attributes that arrive in markup. Vue turns runs of
// static elements into one string of markup put in place at once, so a `style="…"` written in a
// template reaches the page as exactly that and is refused; styles set from script (`:style`
// bindings, `element.style`) go through the DOM and are allowed. Templates therefore carry
// classes and bindings only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const srcDir = path.resolve(__dirname, '..');
const rootDir = path.resolve(srcDir, '..');

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return vueFiles(file);
    return name.endsWith('.vue') ? [file] : [];
  });
}

function templateOf(source: string): string {
  const start = source.indexOf('<template');
  const end = source.lastIndexOf('</template>');
  return start < 0 || end < 0 ? '' : source.slice(start, end);
}

/** Static style attributes, with the line each stands on; `:style` and `v-bind:style` are bindings. */
function staticStyles(markup: string): string[] {
  return [...markup.matchAll(/(^|[\s<])style\s*=\s*["']/g)].map((match) => {
    const line = markup.slice(0, match.index).split('\n').length;
    return `line ${line}: ${markup.split('\n')[line - 1].trim()}`;
  });
}

describe('no style attributes in markup', () => {
  test.each([
    ['<rect style="fill: red" />', 1],
    ['<rect\n  x="1"\n  style="fill: red"\n/>', 1],
    ['<path :style="box" />', 0],
    ['<path v-bind:style="box" />', 0],
    ['<p class="a-style">text</p>', 0],
  ])('%j counts %i', (markup, count) => {
    expect(staticStyles(markup)).toHaveLength(count);
  });

  test.each(vueFiles(srcDir).map((file) => [path.relative(srcDir, file), file]))('%s', (_name, file) => {
    expect(staticStyles(templateOf(readFileSync(file, 'utf8')))).toEqual([]);
  });

  test('the page the service serves', () => {
    const page = readFileSync(path.join(rootDir, 'index.html'), 'utf8');
    expect(staticStyles(page.replace(/<style>[\s\S]*?<\/style>/g, ''))).toEqual([]);
  });
});
