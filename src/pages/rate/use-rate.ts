// 评价: after a hire ended, each side rates the other once, the worker the employer (按时结算,
// 与描述相符, stars) and the employer the worker (准时到岗, 完成质量); neither sees the other's
// rating before both rated or the rating window passed. The rated side may reply once.
import { computed, reactive, ref, shallowRef } from 'vue';
import { RATING_COMMENT_MAX } from '@vellora/contract/constants';
import { onLoad } from '@/common/lifecycle';
import { isRecord } from '@/common/request';
import { useRequest } from '@/common/services';
import { timestampToTime } from '@/common/public';
import type { SignRatings } from '@/components/sign-up';

/**
 * null means the question is still open, which keeps it apart from 0, an answer already given.
 */
type YesNo = 0 | 1 | null;

export function useRate() {
  const request = useRequest();
  const signId = ref('');
  // A shallowRef reacts to replacement, not to changes inside the record, so load, submit and
  // sendReply each put the whole answer here; rater and deadlineText then follow from it.
  const state = shallowRef<SignRatings | null>(null);
  const error = ref('');
  const form = reactive({
    paid_on_time: null as YesNo,
    as_described: null as YesNo,
    on_time: null as YesNo,
    stars: 0,
    comment: '',
  });
  const reply = ref('');

  // Asks without a toast because a failure is kept in `error` for the page. A failed retry leaves
  // the earlier state in place; a success clears the error.
  async function load(): Promise<void> {
    const answer = await request('signRatings', { sign_id: Number(signId.value) }, { toast: false, fits: isRecord<SignRatings> });
    if (answer.code === 1 && answer.data) {
      state.value = answer.data;
      error.value = '';
    } else error.value = answer.msg || '加载失败';
  }

  onLoad((query) => {
    signId.value = query.id ?? '';
    void load();
  });

  // Reads as worker until the state has arrived.
  const rater = computed(() => state.value?.role ?? 'worker');
  const complete = computed(() => {
    if (form.stars < 1) return false;
    return rater.value === 'worker' ? form.paid_on_time !== null && form.as_described !== null : form.on_time !== null;
  });
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character. The result goes negative when the comment is too long, and submit stops on that.
  const commentLeft = computed(() => RATING_COMMENT_MAX - Array.from(form.comment).length);

  async function submit(): Promise<void> {
    if (!complete.value || commentLeft.value < 0) return;
    // Sends just the questions of the rater's own side. The casts hold because `complete` has
    // already ruled out null for these fields.
    const answers =
      rater.value === 'worker'
        ? { paid_on_time: form.paid_on_time as 0 | 1, as_described: form.as_described as 0 | 1 }
        : { on_time: form.on_time as 0 | 1 };
    const answer = await request(
      'rateSign',
      { sign_id: Number(signId.value), ...answers, stars: form.stars, comment: form.comment.trim() },
      { loading: true, toast: 'always', fits: isRecord<SignRatings> },
    );
    if (answer.code === 1 && answer.data) state.value = answer.data;
  }

  // Needs the other side's rating, whose id the request carries, and a text that isn't blank. The
  // typed reply is cleared on success alone, so a refusal keeps it for another try.
  async function sendReply(): Promise<void> {
    const theirs = state.value?.theirs;
    const text = reply.value.trim();
    if (!theirs || text === '') return;
    const answer = await request(
      'replyRating',
      { rating_id: theirs.id, reply: text },
      { loading: true, toast: 'always', fits: isRecord<SignRatings> },
    );
    if (answer.code === 1 && answer.data) {
      state.value = answer.data;
      reply.value = '';
    }
  }

  const deadlineText = computed(() => {
    // A missing state or deadline counts as 0, which gives an empty text below.
    const deadline = state.value?.deadline ?? 0;
    return deadline > 0 ? `评价截止 ${timestampToTime(deadline).replace(/\s+/, ' ').slice(0, 16)}` : '';
  });

  return {
    state,
    error,
    form,
    reply,
    rater,
    complete,
    commentLeft,
    deadlineText,
    submit,
    sendReply,
    retry: load,
    commentMax: RATING_COMMENT_MAX,
  };
}
