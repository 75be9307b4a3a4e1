// The SMS code control shared by registration, reset, phone binding and account security:
// the code request for the screen's purpose and the 60-second countdown that `getCodeTxt`
// both shows and is. The countdown belongs to its screen and stops when the screen closes.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { toast } from './message';
import type { Request } from './request';
import { isMobile } from './verification';

/** Purpose of the code, as the service tells its codes apart. */
export const SMS_PURPOSE = { register: 1, reset: 2, changePhone: 5 } as const;
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE];

export const GET_CODE_TXT = '获取验证码';
export const RETRY_CODE_TXT = '重新获取';
export const COUNTDOWN_SECONDS = 60;

export interface SmsCodeSender {
  getCodeTxt: Ref<string>;
  /** Sends a code to the number typed in `phone`, unless a check or a running countdown refuses. */
  getCode(): Promise<void>;
  /** Starts a countdown of `seconds` on `getCodeTxt`. */
  countDown(seconds: number): void;
  /** Stops a running countdown; the screen calls it when it closes. */
  stop(): void;
}

export function useSmsCodeSender(options: { request: Request; phone: Ref<string>; type: SmsPurpose }): SmsCodeSender {
  const getCodeTxt = ref(GET_CODE_TXT);
  let timer1: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer1 !== undefined) clearInterval(timer1);
    timer1 = undefined;
  }

  function countDown(seconds: number): void {
    stop();
    let count = seconds;
    getCodeTxt.value = `${count}s`;
    timer1 = setInterval(() => {
      count -= 1;
      if (count <= 0) {
        getCodeTxt.value = RETRY_CODE_TXT;
        stop();
      } else {
        getCodeTxt.value = `${count}s`;
      }
    }, 1000);
  }

  async function getCode(): Promise<void> {
    const phone = options.phone.value;
    if (phone === '') return toast('请输入手机号');
    if (!isMobile(phone)) return toast('手机号错误');
    if (getCodeTxt.value !== GET_CODE_TXT && getCodeTxt.value !== RETRY_CODE_TXT) {
      return toast(`请${getCodeTxt.value}后再获取`);
    }
    const reply = await options.request('sendSmsCode', { phone, type: options.type }, { loading: true, toast: false });
    if (reply.code === 1) {
      toast('发送成功');
      countDown(COUNTDOWN_SECONDS);
    } else {
      toast(reply.msg);
    }
  }

  // A component that unmounts without its page closing (a test, say) must not leave it running either.
  if (getCurrentScope()) onScopeDispose(stop);

  return { getCodeTxt, getCode, countDown, stop };
}
