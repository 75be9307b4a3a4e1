// Hostile and ordinary markup through the sanitizer, in happy-dom: what may run or load is
// gone, what formats the text stays.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestEnvironment, TEST_SITE } from '@/app/testing';
import { installServices } from '@/common/services';
import './test-dom';
import { sanitizeRichText } from './sanitize';
import RichText from './RichText.vue';

/**
 * Takes unknown so that the rows that are no string at all go through the same call as the markup;
 * the site stays fixed, so an expected picture address can be written out from TEST_SITE.
 */
const clean = (markup: unknown) => sanitizeRichText(markup, TEST_SITE);

/**
 * Parses the sanitized text once more through innerHTML, as showing it does, so the link and
 * picture cases read attributes as the DOM holds them and not as the markup spelled them.
 */
function fragment(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = clean(markup);
  return holder;
}

describe('sanitizeRichText', () => {
  it('keeps ordinary formatting as it was written', () => {
    const markup =
      '<h2>注销须知</h2><p>请<strong>仔细</strong>阅读<em>以下</em>内容</p><ul><li>一</li><li>二</li></ul>' +
      '<ol><li>三</li></ol><table><thead><tr><th>项</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>';
    // Equality to the character needs input already spelled as the serializer writes it, with
    // quoted attributes and closed tags. The first pass then changes nothing and sanitizeRichText
    // returns at once.
    expect(clean(markup)).toBe(markup);
  });

  // The third column also tells what happens to the content of a dropped element. A form loses its
  // tags but leaves the button's "go", because of KEEP_CONTENT, while script, style, svg and
  // iframe go with all they hold.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['an image error handler', `<img src="${TEST_SITE}/x.png" onerror="alert(1)">`, `<img src="${TEST_SITE}/x.png">`],
    ['an iframe', '<p>a</p><iframe src="https://evil.test"></iframe>', '<p>a</p>'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="1"></circle></svg><p>a</p>', '<p>a</p>'],
    ['a style block', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['an inline style', '<p style="position:fixed;inset:0;background:url(https://evil.test/t)">a</p>', '<p>a</p>'],
    ['a form', '<form action="https://evil.test"><input name="pw"><button>go</button></form>', 'go'],
    ['an object', '<object data="https://evil.test/x.swf"></object><embed src="x">', ''],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">a', 'a'],
    ['a base element', '<base href="https://evil.test/">a', 'a'],
    ['an id that shadows a global', '<p id="app" class="x">a</p>', '<p>a</p>'],
    ['markup hidden in a comment', '<!--><img src=x onerror=alert(1)>--><p>a</p>', '<p>a</p>'],
  ])('drops %s', (_case, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  // An address is parsed without a base, so "/relative/page" does not parse and counts as no
  // address; "mailto:" parses but is neither http nor https.
  it.each([
    ['javascript:alert(1)'],
    [' JaVaScRiPt:alert(1)'],
    ['java&#x09;script:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['/relative/page'],
    ['mailto:a@b.test'],
  ])('leaves the text of a link to %j but no address', (href) => {
    const link = fragment(`<a href="${href}">点此</a>`).querySelector('a');
    expect(link?.textContent).toBe('点此');
    // The attribute has to be gone, not empty: an empty href is still a link, to the page itself.
    expect(link?.hasAttribute('href')).toBe(false);
  });

  it.each([['https://example.test/a?b=1'], ['http://example.test/']])(
    'opens a web link %j in a new page without a way back',
    (href) => {
      // The markup brings its own target and rel to show that they are replaced. Both are dropped
      // as not allowed and set by the hook on each pass, so the next pass yields the same text and
      // the loop can settle.
      const link = fragment(`<a href="${href}" target="_self" rel="opener">点此</a>`).querySelector('a');
      expect(link?.getAttribute('href')).toBe(href);
      expect(link?.getAttribute('target')).toBe('_blank');
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    },
  );

  // A site-relative path comes out absolute; a picture of another origin or scheme is taken out
  // whole, which the null stands for.
  it.each([
    ['/uploads/a.png', `${TEST_SITE}/uploads/a.png`],
    [`${TEST_SITE}/uploads/b.jpg`, `${TEST_SITE}/uploads/b.jpg`],
    ['https://tracker.test/pixel.gif', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
  ])('shows a picture from %j only when it is the site’s', (src, shown) => {
    const picture = fragment(`<p>图</p><img src="${src}" alt="说明">`).querySelector('img');
    expect(picture?.getAttribute('src') ?? null).toBe(shown);
  });

  // Whatever is not a string ends before the purifier is reached; the object is not turned into
  // text first.
  it.each([[''], [null], [undefined], [42], [{ html: '<p>a</p>' }]])('turns %j into nothing', (markup) => {
    expect(clean(markup)).toBe('');
  });
});

describe('RichText', () => {
  it('draws only the sanitized markup, against the site it was built for', () => {
    const env = createTestEnvironment();
    const wrapper = mount(RichText, {
      props: { nodes: '<p onmouseover="alert(1)">须知</p><img src="/uploads/n.png"><script>window.hacked = 1</script>' },
      global: { plugins: [{ install: (app) => installServices(app, env.services) }] },
    });
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(`<p>须知</p><img src="${TEST_SITE}/uploads/n.png">`);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    wrapper.unmount();
  });
});
