// One payout account, of the channel its page is for: the holder's name and the picture of the
// receiving QR code, loaded on opening, the picture uploaded when picked, saved with "确定",
// after which the page goes back 2000 ms later. Each account page calls it in its own setup, where
// the page's start hooks are taken, and hands the result to the shared form.
import { onScopeDispose, ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { onLoad, onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { isRecord } from '@/common/request';
import { ImageUploader } from '@/common/uploader';
import type { PayoutChannel } from './types';

export const BACK_DELAY_MS = 2000;

interface SavedAccount {
  realname?: unknown;
  pay_image?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function usePayoutAccount(type: PayoutChannel) {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const username = ref('');
  const avatar = ref('');
  /** Whether the saved account has been asked for and answered; the form waits for it. */
  const loaded = ref(false);
  let leaving = false;

  onLoad(async () => {
    // A channel without an account answers a refusal: that is the empty form, not a failure.
    const reply = await request('getAccount', { type }, { loading: true, toast: false, fits: isRecord<SavedAccount> });
    loaded.value = true;
    if (reply.code !== 1) return;
    const saved = reply.data as SavedAccount;
    username.value = text(saved.realname);
    avatar.value = text(saved.pay_image);
  });

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  async function pickCode(): Promise<void> {
    const picked = await platform.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    if (!picked.ok) return;
    await ImageUploader(picked.value, {
      complete: (results) => {
        if (results[0]) avatar.value = results[0].img_url;
      },
    });
  }

  async function save(): Promise<void> {
    showLoading();
    const refusal = username.value === '' ? FormText.realNameMissing : avatar.value === '' ? FormText.payCodeMissing : null;
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const reply = await request('editAccount', { type, name: username.value, image: avatar.value }, { toast: 'always' });
    hideLoading();
    // Two taps that both went through must not take the user back two pages.
    if (reply.code === 1 && !leaving) {
      leaving = true;
      timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(1));
    }
  }

  return { type, username, avatar, loaded, pickCode, save };
}

export type PayoutAccountForm = ReturnType<typeof usePayoutAccount>;
