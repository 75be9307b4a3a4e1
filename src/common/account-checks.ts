// The field checks of the screens that prove a phone number with an SMS code: registration,
// reset and account security check all five, phone binding the first three. Each returns the
// first failure's text in the order the form is read, or null when all pass.
import { FormText } from '@vellora/contract/form-texts';
import { isMobile, isPassword } from './verification';

export function phoneCodeCheck(phone: string, vercode: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!isMobile(phone)) return '手机号错误';
  if (vercode === '') return '请输入验证码';
  return null;
}

export function phoneCodePasswordCheck(phone: string, vercode: string, password: string): string | null {
  const refusal = phoneCodeCheck(phone, vercode);
  if (refusal !== null) return refusal;
  if (password === '') return '请输入密码';
  if (!isPassword(password)) return FormText.passwordLength;
  return null;
}
