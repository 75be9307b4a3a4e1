// The value-added services tab: the headings for the stored role, the service articles with the
// customer-service number, a message box and the call. A tab lives on once opened, so all of it
// loads once.
import { ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { isRecord } from '@/common/request';
import { isJobSeeker } from '@/common/session';

/**
 * Fills a tab with two headings, a list of articles, a phone number and a message box. Loading
 * runs the login check, chooses the headings from the stored role and starts the article request
 * without waiting for it. The reply fills `detail` and `phone`, which `call` dials later, or sets
 * `failure`, after which `retry` repeats the request alone.
 */
export const ARTICLE_PAGE = '/pages/group_agreement/group_agreement?id=';
export const MEMBER_PAGE = '/pages/MemberOrder/MemberOrder?type=4';

export interface ArticleRow {
  id: number | string;
  title: string;
}

interface ArticleList {
  list: ArticleRow[];
  phone?: unknown;
}

const HEADINGS = {
  seeker: ['帮您安全找到好工作', '让我们帮您保驾护航'],
  employer: ['为您解决用人难题', '让我们帮您保驾护航'],
} as const;

/**
 * Only the presence of an array is checked, not the shape of its rows.
 */
const isArticleList = (data: unknown): data is ArticleList => isRecord(data) && Array.isArray(data.list);
/**
 * Null and undefined become an empty string and a number such as 7 becomes '7', so phone numbers
 * and ids can be handled as strings.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useAppreciation() {
  const { $navigate, $public, platform } = useApp();
  const request = useRequest();
  const session = useSession();

  const detail = ref<ArticleRow[]>([]);
  const phone = ref('');
  const text_one = ref('');
  const text_two = ref('');
  const textarea = ref('');

  /** Whether the article list has answered; `failure` is its refusal, shown where the rows would be. */
  const replied = ref(false);
  const failure = ref<string | null>(null);

  async function getArticles(): Promise<void> {
    // Both flags are reset before the request, so a retry does not show the former refusal while
    // it runs. Rows and phone number from an earlier success stay until a new list replaces them.
    replied.value = false;
    failure.value = null;
    const reply = await request('getArticleList', { type: 1 }, { loading: true, fits: isArticleList });
    replied.value = true;
    if (reply.code !== 1) {
      failure.value = reply.msg;
      return;
    }
    const data = reply.data as ArticleList;
    detail.value = data.list;
    phone.value = text(data.phone);
  }

  onLoad(() => {
    $public.detectionLogin();
    // Any stored role that `isJobSeeker` does not accept gets the employer's headings.
    const [one, two] = isJobSeeker(session.identity()) ? HEADINGS.seeker : HEADINGS.employer;
    text_one.value = one;
    text_two.value = two;
    void getArticles();
  });

  async function submit(): Promise<void> {
    $public.detectionLogin();
    showLoading();
    const reply = await request(
      'leaveMessage',
      { user_id: session.userId(), content: textarea.value, type: 1 },
      { toast: 'always' },
    );
    hideLoading();
    // The text is cleared only after a success, so a refused message can be sent again without
    // retyping.
    if (reply.code === 1) textarea.value = '';
  }

  async function call(): Promise<void> {
    toast('正在跳转');
    const outcome = await platform.phoneCall(phone.value);
    toast(outcome.ok ? '跳转成功!' : '跳转失败!');
  }

  return {
    detail,
    phone,
    text_one,
    text_two,
    textarea,
    replied,
    failure,
    submit,
    call,
    retry: getArticles,
    // Encoding keeps an id in one query value: 'a&b' travels as 'a%26b'.
    toArticle: (row: ArticleRow) => $navigate.navigateTo(ARTICLE_PAGE + encodeURIComponent(text(row.id))),
    toMember: () => $navigate.navigateTo(MEMBER_PAGE),
  };
}
