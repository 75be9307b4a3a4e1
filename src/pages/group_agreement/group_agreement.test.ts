// The article page with the fake platform: what it asks for, the title it puts in the bar, the
// text shown as sent (markup as characters), and a refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import GroupAgreement from './group_agreement.vue';

let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

/**
 * Differs from the article's own title, so the bar shows whether the page has set it.
 */
const BAR_TITLE = '组团劳务外出服务';
/**
 * The tags and the line break are there on purpose: markup that got interpreted would yield a `b`
 * element and a shorter text.
 */
const ARTICLE = { id: 3, title: '工伤维权援助', content: '第一条 <b>免费</b>咨询\n第二条 代写文书', createtime: 1766540000 };

async function openArticle(query: Record<string, string>, reply: unknown): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.reply('article/detail', reply);
  m = mountPage(GroupAgreement, { path: 'pages/group_agreement/group_agreement', env });
  // Set before the page opens, since a successful reply replaces it; set afterwards it would
  // overwrite the article's title.
  m.page.setTitle(BAR_TITLE);
  await m.open(query);
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);

describe('service article', () => {
  it('asks for the article by its id, puts its title in the bar and shows its text as sent', async () => {
    await openArticle({ id: '3' }, { code: 1, msg: '', data: ARTICLE });
    expect(m.platform.sent('article/detail').map((r) => r.data)).toEqual([{ article_id: '3' }]);
    expect(m.page.view.title).toBe('工伤维权援助');
    // `textContent` is compared because `text()` trims the ends, and the content has to match to
    // the character.
    expect((get('content').element as HTMLElement).textContent).toBe(ARTICLE.content);
    expect(m.wrapper.find('b').exists()).toBe(false);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // Without an id the page turns the missing value into '' and still asks, leaving the refusal to
  // the service. It returns before `setTitle`, which is why the bar keeps its title.
  it.each([
    ['refused', { id: '99' }, '99'],
    ['opened without an id', {}, ''],
  ])('%s: the refusal is toasted and shown, the bar keeps its title', async (_case, query, sentId) => {
    await openArticle(query, { code: 0, msg: '文章不存在' });
    expect(m.platform.sent('article/detail').map((r) => r.data)).toEqual([{ article_id: sentId }]);
    expect(m.platform.toastTexts()).toEqual(['文章不存在']);
    expect(get('article-error').text()).toContain('文章不存在');
    expect(m.page.view.title).toBe(BAR_TITLE);
  });

  it('an article without text says there is none', async () => {
    // The reply is a success with empty content, so the notice for no text appears, not the error.
    await openArticle({ id: '3' }, { code: 1, msg: '', data: { ...ARTICLE, content: '' } });
    expect(get('article-empty').text()).toBe('暂无内容');
  });
});
