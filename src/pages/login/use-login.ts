// The login screen: the password form with its checks, the WeChat login, and where each lands.
import { reactive, ref, watch } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { isClientReply } from '@/common/http';
import { hideLoading, showLoading, toast } from '@/common/message';
import { isRecord } from '@/common/request';
import { STORAGE_KEYS } from '@/common/session';
import { usePushSubscription } from '@/common/push-subscription';
import { isMobile, isPassword } from '@/common/verification';

export const ROLE_CHOICE_PAGE = '/pages/Selective_ID/Selective_ID';
export const HOME_TAB = '/pages/home/home';
export const BIND_PHONE_PAGE = '/pages/bind_tel/bind_tel';

/** Fields of a login reply the screen reads; the rest of the record is stored whole. */
interface Logged {
  user_id: unknown;
  user_token: unknown;
  type: unknown;
}

function isLogged(data: unknown): data is Logged {
  return isRecord(data) && 'user_token' in data && 'user_id' in data && 'type' in data;
}

/** `type` 0 (or "0"): no role chosen yet. */
export function hasNoRole(type: unknown): boolean {
  return String(type) === '0';
}

/** The first failed check's text, in the order the form is read; null when all pass. */
export function loginCheck(account: string, password: string): string | null {
  if (account === '') return '请输入手机号';
  if (!isMobile(account)) return FormText.mobileInvalid;
  if (password === '') return '请输入登录密码';
  if (!isPassword(password)) return FormText.passwordLength;
  return null;
}

export function useLogin() {
  const { $public, $store, $navigate, platform } = useApp();
  const request = useRequest();
  const pushes = usePushSubscription();
  const storage = platform.storage;

  const account = ref('');
  const password = ref('');
  const url = ref<string | undefined>(undefined);
  /** The WeChat login record, sent whole as the body of `threeLogin`. */
  const data = reactive({ code: '', type: '', nickname: '', cid: '', platform: '' });

  onLoad((query) => {
    url.value = query.pass;
    $public.getSystemInfo();
  });

  // The system answers after it was asked: the record takes the name once it is committed.
  watch(
    () => $store.state.platform,
    (name) => (data.platform = name),
    { immediate: true },
  );

  async function login(): Promise<void> {
    showLoading();
    const refusal = loginCheck(account.value, password.value);
    if (refusal !== null) {
      hideLoading();
      return toast(refusal);
    }
    const cid = await platform.push.clientId().catch(() => '');
    const reply = await request(
      'login',
      { phone: account.value, password: password.value, cid, platform: data.platform },
      { fits: isLogged },
    );
    hideLoading();
    if (reply.code !== 1 || !isLogged(reply.data)) return;
    const user = reply.data;
    storage.set(STORAGE_KEYS.user_id, user.user_id);
    storage.set(STORAGE_KEYS.user_token, user.user_token);
    void pushes.renew();
    // The next screen reads the record, so it goes on only once the record is written.
    await storage.setAsync(STORAGE_KEYS.user_info, user);
    if (hasNoRole(user.type)) return $navigate.navigateTo(ROLE_CHOICE_PAGE);
    storage.set(STORAGE_KEYS.identity, user.type);
    if (String(url.value) === '1') $navigate.switchTab(HOME_TAB);
    else $navigate.navigateBack(1);
  }

  async function wxLogin(): Promise<void> {
    const auth = await platform.wechat.login('auth_user');
    if (!auth.ok) return;
    const cid = await platform.push.clientId().catch(() => '');
    const profile = await platform.wechat.profile();
    if (!profile.ok) return;
    showLoading();
    data.code = auth.value.openid;
    data.type = '1';
    data.nickname = profile.value.nickname;
    data.cid = cid;
    storage.set(STORAGE_KEYS.openid, auth.value.openid);
    const reply = await request('threeLogin', { ...data }, { toast: false, fits: isLogged });
    hideLoading();
    toast(reply.msg);
    // The client's own "no network" also has code 0; it is no sign of an unbound account.
    if (isClientReply(reply)) return;
    if (reply.code === 0) return $navigate.navigateTo(BIND_PHONE_PAGE);
    if (reply.code !== 1 || !isLogged(reply.data)) return;
    storage.set(STORAGE_KEYS.user_token, reply.data.user_token);
    storage.set(STORAGE_KEYS.user_id, reply.data.user_id);
    void pushes.renew();
    if (hasNoRole(reply.data.type)) return $navigate.navigateTo(ROLE_CHOICE_PAGE);
    storage.set(STORAGE_KEYS.identity, reply.data.type);
    $navigate.switchTab(HOME_TAB);
  }

  function toGuest(): void {
    $navigate.navigateTo(`${ROLE_CHOICE_PAGE}?type=1`);
  }

  function toRegister(): void {
    $navigate.navigateTo('/pages/register/register');
  }

  function toReset(): void {
    $navigate.navigateTo('/pages/reset_pass/reset_pass');
  }

  return { account, password, url, data, login, wxLogin, toGuest, toRegister, toReset };
}
