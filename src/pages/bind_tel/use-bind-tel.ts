// Phone binding after a WeChat login whose account has no number yet: the user proves a number
// with an SMS code and the service ties the WeChat account, named by the stored open id, to it.
import { ref, watch } from 'vue';
import { onLoad, onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { phoneCodeCheck } from '@/common/account-checks';
import { hideLoading, showLoading, toast } from '@/common/message';
import { isRecord } from '@/common/request';
import { STORAGE_KEYS } from '@/common/session';
import { usePushSubscription } from '@/common/push-subscription';
import { SMS_PURPOSE, useSmsCodeSender } from '@/common/sms-code-sender';

interface Bound {
  type: unknown;
  userinfo: { user_token: unknown; user_id: unknown; type: unknown };
}

const isBound = (data: unknown): data is Bound =>
  isRecord(data) && 'type' in data && isRecord(data.userinfo) && 'user_token' in data.userinfo && 'user_id' in data.userinfo;

export function useBindTel() {
  const { $public, $store, $navigate, platform } = useApp();
  const request = useRequest();
  const pushes = usePushSubscription();
  const storage = platform.storage;
  const phone = ref('');
  const vercode = ref('');
  const platformName = ref('');
  const sender = useSmsCodeSender({ request, phone, type: SMS_PURPOSE.changePhone });
  onUnload(sender.stop);

  onLoad(() => $public.getSystemInfo());
  // The system answers after it was asked: the screen takes the name once it is committed.
  watch(
    () => $store.state.platform,
    (name) => (platformName.value = name),
    { immediate: true },
  );

  async function bindPhone(): Promise<void> {
    showLoading();
    const refusal = phoneCodeCheck(phone.value, vercode.value);
    if (refusal !== null) {
      hideLoading();
      return toast(refusal);
    }
    const cid = await platform.push.clientId().catch(() => '');
    const openid = storage.get(STORAGE_KEYS.openid);
    const reply = await request(
      'bindPhone',
      {
        session_key: openid === null || openid === undefined ? '' : String(openid),
        phone: phone.value,
        code: vercode.value,
        cid,
        platform: platformName.value,
      },
      { fits: isBound },
    );
    hideLoading();
    if (reply.code !== 1 || !isBound(reply.data)) return;
    const { userinfo, type } = reply.data;
    storage.set(STORAGE_KEYS.user_token, userinfo.user_token);
    storage.set(STORAGE_KEYS.user_id, userinfo.user_id);
    void pushes.renew();
    if (String(type) === '0') return $navigate.navigateTo('/pages/Selective_ID/Selective_ID');
    storage.set(STORAGE_KEYS.identity, userinfo.type);
    $navigate.navigateBack(2);
  }

  return { phone, vercode, platform: platformName, getCodeTxt: sender.getCodeTxt, getCode: sender.getCode, bindPhone };
}
