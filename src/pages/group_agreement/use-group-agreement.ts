// One service article, opened from a row of the value-added services tab: its text as the
// service wrote it, and its title in the bar once it has come.
import { ref } from 'vue';
import { onLoad, usePage } from '@/common/lifecycle';
import { useRequest } from '@/common/services';
import { isRecord } from '@/common/request';

interface Article {
  title?: unknown;
  content?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useGroupAgreement() {
  const request = useRequest();
  const context = usePage();

  const detail = ref<Article>({});
  const replied = ref(false);
  const failure = ref<string | null>(null);
  let articleId = '';

  async function getArticle(): Promise<void> {
    replied.value = false;
    failure.value = null;
    const reply = await request('articleDetail', { article_id: articleId }, { loading: true, fits: isRecord<Article> });
    replied.value = true;
    if (reply.code !== 1) {
      failure.value = reply.msg;
      return;
    }
    detail.value = reply.data as Article;
    // An article without a title keeps the bar's own rather than leaving it blank.
    const title = text(detail.value.title);
    if (title !== '') context.setTitle(title);
  }

  onLoad((query) => {
    articleId = text(query.id);
    void getArticle();
  });

  return { detail, replied, failure, content: () => text(detail.value.content), retry: getArticle };
}
