// The frame's first cards are the list's cards: the same markup as the card component draws
// for the same row, and the same look as its styles, with every token written out, so the
// app's cards replace them without a flash; and a listing's text never becomes markup.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListingCard from '@/components/listing-card/ListingCard.vue';
import type { ListingCardRow } from '@/components/listing-card';
import { FIRST_CARDS_END, FIRST_CARDS_START, escapeText, fillFirstCards, listingCardMarkup } from './first-cards';

const srcDir = path.resolve(__dirname, '..');
const read = (...parts: string[]) => readFileSync(path.join(srcDir, ...parts), 'utf8');

const task: ListingCardRow = {
  id: 11,
  cat: 'task',
  level: '急招',
  role_name: '电焊工',
  num: 3,
  adress: '江苏省南京市玄武区',
  time: '2024-05-01至2024-05-20',
};
const profile: ListingCardRow = { id: 12, cat: 'cv', level: '', role_name: '木工', num: '', adress: '北京市朝阳区', time: '5年' };
/**
 * Tries to close the card's element, to end an attribute, and to bring in an image and a script.
 * The "&amp;" at the end must stay five visible characters, which fails if the ampersand is not
 * escaped.
 */
const hostile = '</div><img src=x onerror="alert(1)"><script>alert(2)</script>&amp; \'"';

/**
 * Each row is drawn by both the component and listingCardMarkup, so a branch added to the card
 * needs a row here to be compared. The casts pass values outside the declared type, such as the
 * flag as text or null.
 */
const ROWS: Array<[string, ListingCardRow]> = [
  ['a task with a level', task],
  ['a worker profile', profile],
  ['a task of a verified company', { ...task, verified: 1 }],
  ['a worker profile of a verified person, the flag as text', { ...profile, verified: '1' as unknown as 1 }],
  ['an unverified publisher', { ...task, level: '', verified: 0 }],
  ['a row with empty fields', { ...task, num: 0, time: '', adress: '', verified: null as unknown as 0 }],
  ['a task with its pay', { ...task, pay_text: '200元/天 · 日结 · 包吃' }],
  ['a task whose employer has a record', { ...task, record: '按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)' }],
  ['a worker new to the app', { ...profile, record: '新用户' }],
  ['a worker profile, which has no pay line', { ...profile, pay_text: '' }],
  [
    'a row of typed markup',
    { ...task, level: hostile, role_name: hostile, adress: hostile, time: hostile, pay_text: hostile, record: hostile },
  ],
];

/** The component's markup without what only Vue needs: its scope marks and its placeholders. */
function componentMarkup(card: ListingCardRow): string {
  const html = mount(ListingCard, { props: { card } }).element.outerHTML;
  // Both leftovers come from Vue: the scope attribute of scoped styles, and the comment that holds
  // the place of a v-if that is false.
  return html.replace(/ data-v-[0-9a-f]+=""/g, '').replace(/<!--v-if-->/g, '');
}

/** Markup as the browser reads it back: entities and quotes written one way. */
function asParsed(markup: string): string {
  const box = document.createElement('div');
  // Parsing and serialising again removes differences in spelling only: &#39; in text comes back
  // as a plain apostrophe, as it does in the component's outerHTML. Scripts inserted through
  // innerHTML do not run.
  box.innerHTML = markup;
  return box.innerHTML;
}

describe('the first cards', () => {
  it.each(ROWS)('draw %s as the card component does', (_case, row) => {
    expect(asParsed(listingCardMarkup(row))).toBe(componentMarkup(row));
  });

  it('keep what users typed as text', () => {
    const box = document.createElement('div');
    box.innerHTML = listingCardMarkup({ ...task, role_name: hostile, adress: hostile });
    expect(box.querySelectorAll('script, img')).toHaveLength(0);
    // If the closing tag in the text took effect, the card would end early and the rest would
    // become further children of the box.
    expect(box.children).toHaveLength(1);
    expect(box.querySelector('.listing-card__title')?.textContent).toBe(hostile);
    expect(box.querySelector('.listing-card__place .listing-card__text')?.textContent).toBe(hostile);
    // The ampersands of the new entities must not be escaped in turn, or "<" would come out as
    // &amp;lt;.
    expect(escapeText(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;');
  });

  it("take the outlines' place in the page, and leave the page alone without rows or without that place", () => {
    const page = `<div id="app">${FIRST_CARDS_START}<i></i>${FIRST_CARDS_END}</div>`;
    const filled = fillFirstCards(page, [task, profile]);
    // The markers stay in the page and only what lies between them is replaced.
    expect(filled).toBe(
      `<div id="app">${FIRST_CARDS_START}${listingCardMarkup(task)}${listingCardMarkup(profile)}${FIRST_CARDS_END}</div>`,
    );
    expect(fillFirstCards(page, [])).toBe(page);
    // One entry that is not a row leaves the whole page as it was; the valid task beside it is not
    // drawn either.
    expect(fillFirstCards(page, [task, 'not a row'])).toBe(page);
    expect(fillFirstCards('<div id="app"></div>', [task])).toBe('<div id="app"></div>');
  });

  it('have their place among the outlines of the page the service serves', () => {
    const page = read('..', 'index.html');
    const start = page.indexOf(FIRST_CARDS_START);
    const end = page.indexOf(FIRST_CARDS_END);
    // If the start marker were absent, indexOf would give -1, which cannot be greater, so the test
    // fails then too.
    expect(start).toBeGreaterThan(page.indexOf('class="shell"'));
    expect(page.slice(start, end).match(/class="shell__card"/g)).toHaveLength(7);
  });
});

// --- the look: the frame's rules for the card against the components' own ------------------

type Rules = Map<string, string[]>;

/** Selector → its declarations, whitespace condensed, for rules that are not of a pseudo-class. */
function rulesOf(css: string, prefix = ''): Rules {
  const rules: Rules = new Map();
  // Comments go first, since the pattern below would otherwise read them as part of the next
  // selector.
  const body = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectors, block] of body.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // Declarations are sorted, so two rules that list the same ones in a different order compare
    // as equal.
    const declarations = block
      .split(';')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .sort();
    for (const selector of selectors.split(',').map((s) => s.trim())) {
      // With the prefix ".shell ", the selector ".shell .listing-card" is stored as
      // ".listing-card", the name it has in the component. Selectors without the prefix are left
      // out.
      if (!selector.startsWith(prefix) || selector.includes(':')) continue;
      // A later block for the same selector replaces the earlier one instead of adding to it.
      rules.set(selector.slice(prefix.length), declarations);
    }
  }
  return rules;
}

function scopedStyle(file: string): string {
  const match = /<style scoped>([\s\S]*?)<\/style>/.exec(read(file));
  // Failing here names the file, where an empty result would leave nothing to compare.
  if (!match) throw new Error(`${file} has no scoped style`);
  return match[1];
}

function resolveTokens(rules: Rules): Rules {
  const tokens = new Map(
    [...read('app', 'tokens.css').matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
  );
  // Calls itself because a token's value may refer to another token; an unknown name throws
  // instead of leaving var() in the text.
  const resolve = (value: string): string =>
    value.replace(/var\((--[\w-]+)\)/g, (_all, name: string) => {
      const token = tokens.get(name);
      if (token === undefined) throw new Error(`no token ${name}`);
      return resolve(token);
    });
  // Whitespace is condensed once more, as a token's value can bring in line breaks of its own.
  return new Map([...rules].map(([selector, lines]) => [selector, lines.map(resolve).map((line) => line.replace(/\s+/g, ' '))]));
}

describe('the look of the first cards', () => {
  it.each([['components/listing-card/ListingCard.vue'], ['components/listing-card/VerifiedMark.vue']])(
    "is %s's, under the frame",
    (file) => {
      const own = resolveTokens(rulesOf(scopedStyle(file)));
      // The frame's rules are not resolved: they have to hold the final values, so a var() left in
      // index.html fails the comparison.
      const frame = rulesOf(/<style>([\s\S]*?)<\/style>/.exec(read('..', 'index.html'))![1], '.shell ');
      // Without any rules the loop below would check nothing and still pass.
      expect(own.size).toBeGreaterThan(0);
      // Only the component's selectors are looked up, so the frame may have further rules. The
      // selector is passed as the message to tell which rule differs.
      for (const [selector, declarations] of own) expect(frame.get(selector), selector).toEqual(declarations);
    },
  );
});
