// The login's steps as the service leads them: the password, then at the first login a new
// password and the authenticator's enrolment, then the six-digit code. Each answer of the
// service says which step comes next; the console only follows it.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { TotpEnrolment } from '@vellora/contract';
import { operatorCall } from '../../api';
import { errorText } from '../../request';
import { adopt, logout, session } from '../../session';

export const PASSWORD_MIN = 12;

export function useLogin() {
  const form = reactive({ name: '', password: '', current: '', new_password: '', again: '', code: '' });
  const problem = ref('');
  const busy = ref(false);
  const enrolment = shallowRef<TotpEnrolment | null>(null);
  const step = computed(() => session.current?.step ?? 'login');

  async function attempt(work: () => Promise<void>): Promise<void> {
    problem.value = '';
    busy.value = true;
    try {
      await work();
    } catch (failure) {
      problem.value = errorText(failure);
    } finally {
      busy.value = false;
    }
  }

  function toLogin(): Promise<void> {
    if (!form.name.trim() || !form.password) {
      problem.value = '请输入账号和密码';
      return Promise.resolve();
    }
    return attempt(async () => {
      session.notice = '';
      adopt(await operatorCall('operatorLogin', { name: form.name.trim(), password: form.password }));
      // The first login's current password is the one just typed.
      form.current = form.password;
      form.password = '';
    });
  }

  function toChangePassword(): Promise<void> {
    if (form.new_password.length < PASSWORD_MIN) {
      problem.value = `新密码至少${PASSWORD_MIN}个字符`;
      return Promise.resolve();
    }
    if (form.new_password !== form.again) {
      problem.value = '两次输入的新密码不一致';
      return Promise.resolve();
    }
    if (form.new_password === form.current) {
      problem.value = '新密码不能与一次性密码相同';
      return Promise.resolve();
    }
    return attempt(async () => {
      adopt(await operatorCall('operatorPassword', { password: form.current, new_password: form.new_password }));
      form.current = form.new_password = form.again = '';
    });
  }

  function toEnrol(): Promise<void> {
    return attempt(async () => {
      enrolment.value = await operatorCall('operatorTotpEnrol', {});
    });
  }

  function toVerify(): Promise<void> {
    const code = form.code.replace(/\s/g, '');
    if (!/^[0-9]{6}$/.test(code)) {
      problem.value = '请输入6位动态验证码';
      return Promise.resolve();
    }
    return attempt(async () => {
      try {
        adopt(await operatorCall('operatorTotp', { code }));
      } finally {
        form.code = '';
      }
    });
  }

  // The enrolment's secret is asked for as soon as the step is reached, once per login.
  watch(
    step,
    (now) => {
      if (now === 'enrol' && !enrolment.value) void toEnrol();
      if (now === 'login') enrolment.value = null;
    },
    { immediate: true },
  );

  function toStartOver(): void {
    void logout().catch(() => undefined);
    problem.value = '';
    form.current = form.code = '';
  }

  return { form, problem, busy, step, enrolment, toLogin, toChangePassword, toEnrol, toVerify, toStartOver };
}
