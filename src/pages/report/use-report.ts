// Reporting a listing ("举报"): a reason from the list, a text of at most 200 characters and up
// to three pictures uploaded as they are picked, sent as `reportListing`. The page first asks
// whether this user's report on the listing is still open; then it says so instead of
// offering the form, as it does when the service refuses a second one.
import { computed, onScopeDispose, ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { REPORT_PICTURE_LIMIT, REPORT_REASONS, REPORT_TEXT_LIMIT } from '@vellora/contract/constants';
import { onLoad, onUnload } from '@/common/lifecycle';
import { isRecord } from '@/common/request';
import { useApp, useRequest } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import type { ReplyOf } from '@/common/http';

export const BACK_DELAY_MS = 1000;
/** The state of a report that waits for the operator. */
export const OPEN_REPORT = 10;
const OTHER = REPORT_REASONS.indexOf('其他') + 1;

export { REPORT_PICTURE_LIMIT, REPORT_REASONS, REPORT_TEXT_LIMIT };

export function useReport() {
  const { $navigate } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const cat = ref<'task' | 'cv'>('task');
  const id = ref('');
  /** The chosen reason, counted from 1; 0 while none is chosen. */
  const reason = ref(0);
  const textarea = ref('');
  const imgLists = ref<string[]>([]);
  /** This user's report on the listing waits for a decision: no second one. */
  const already = ref(false);
  const count = computed(() => Array.from(textarea.value).length);
  let leaving = false;

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  async function checkOpen(): Promise<void> {
    const reply = await request(
      'reportState',
      { cat: cat.value, id: id.value },
      { toast: false, fits: isRecord<NonNullable<ReplyOf<'reportState'>>> },
    );
    if (reply.code === 1 && reply.data) already.value = reply.data.status === OPEN_REPORT;
  }

  onLoad((query) => {
    cat.value = query.cat === 'cv' ? 'cv' : 'task';
    id.value = query.id ?? '';
    void checkOpen();
  });

  function choose(index: number): void {
    reason.value = index;
  }

  /** Keeps the text within the limit however it arrived (typed, pasted). */
  function setText(value: string): void {
    const chars = Array.from(value);
    textarea.value = chars.length > REPORT_TEXT_LIMIT ? chars.slice(0, REPORT_TEXT_LIMIT).join('') : value;
  }

  async function submit(): Promise<void> {
    const text = textarea.value.trim();
    const refusal =
      reason.value === 0
        ? FormText.reportReasonMissing
        : reason.value === OTHER && text === ''
          ? FormText.reportOtherMissing
          : null;
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    showLoading();
    const reply = await request(
      'reportListing',
      { cat: cat.value, id: id.value, reason: reason.value, content: text, image: [...imgLists.value] },
      { toast: 'always' },
    );
    hideLoading();
    if (reply.code !== 1) {
      // A refusal may be the report another tab or device sent meanwhile.
      await checkOpen();
      return;
    }
    if (leaving) return;
    leaving = true;
    already.value = true;
    timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(1));
  }

  return { reason, textarea, imgLists, already, count, choose, setText, submit };
}
