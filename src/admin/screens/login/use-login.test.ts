// The login's steps against scripted service answers: each answer's step decides what comes
// next, and each step checks what it can before it asks the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { LoginStep, OperatorSession } from '@vellora/contract';
import { adopt, session } from '../../session';
import { useLogin } from './use-login';

/**
 * The token carries the name of its step, so a recorded request shows which session reply its
 * token came from.
 */
const sessionAt = (step: LoginStep): OperatorSession => ({
  step,
  operator: { id: 1, name: 'chief', role: 'admin' },
  csrf_token: `csrf-${step}`,
  expires_at: 0,
});

/**
 * Replies are used up in order, one for each request, so a test must queue them in the order the
 * login asks.
 */
let answers: unknown[] = [];
let sent: Array<{ url: string; body: unknown; csrf: string | undefined }> = [];

beforeEach(() => {
  answers = [];
  sent = [];
  // The session is module state that outlives a test; without this reset a test would start at the
  // step the previous one reached.
  adopt(null);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    // send builds its headers as a plain object, which is why they can be read by key here.
    sent.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined, csrf: headers['x-csrf-token'] });
    // Once the queue is empty, a request gets a successful reply with null data. Each request gets
    // a new Response because a body can be read only once.
    return new Response(JSON.stringify(answers.shift() ?? { code: 1, msg: '', data: null }), {
      headers: { 'content-type': 'application/json' },
    });
  });
});
afterEach(() => vi.unstubAllGlobals());

const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * Runs the login in its own scope, as it would live in a component, so that stop ends its
 * watchers.
 */
function start() {
  const scope = effectScope();
  const login = scope.run(() => useLogin())!;
  return { ...login, stop: () => scope.stop() };
}

describe('the first login', () => {
  it('goes password → new password → enrolment → code, sending each step the token of the one before', async () => {
    const login = start();
    // The spaces around the name must be gone in the request below, which expects 'chief'.
    login.form.name = ' chief ';
    login.form.password = 'one-time-abc';
    answers.push(ok(sessionAt('password')));
    await login.toLogin();
    expect(login.step.value).toBe('password');

    login.form.new_password = 'a-long-new-passphrase';
    login.form.again = 'a-long-new-passphrase';
    // Two replies are queued because reaching the enrol step makes the login ask for the enrolment
    // by itself, with no call from the test.
    answers.push(ok(sessionAt('enrol')), ok({ secret: 'JBSWY3DPEHPK3PXP', uri: 'otpauth://x', qr: 'data:image/png;base64,AA' }));
    await login.toChangePassword();
    await nextTick();
    // That second request is not part of the promise awaited above, so the test polls until its
    // data arrives.
    await vi.waitFor(() => expect(login.enrolment.value?.secret).toBe('JBSWY3DPEHPK3PXP'));

    // The code may be typed with a space, as '123 456', and is sent as '123456'.
    login.form.code = '123 456';
    answers.push(ok(sessionAt('done')));
    await login.toVerify();
    expect(session.current?.step).toBe('done');
    // The first request has no token yet. The enrolment reply brings no new one, so the last two
    // requests both carry the token of the enrol step.
    expect(sent.map((request) => [request.url, request.body, request.csrf])).toEqual([
      ['/api/admin/session/login', { name: 'chief', password: 'one-time-abc' }, ''],
      ['/api/admin/session/password', { password: 'one-time-abc', new_password: 'a-long-new-passphrase' }, 'csrf-password'],
      ['/api/admin/session/totp/enrol', {}, 'csrf-enrol'],
      ['/api/admin/session/totp', { code: '123456' }, 'csrf-enrol'],
    ]);
    login.stop();
  });

  // Each row breaks one rule only: the third password is long enough and typed the same twice, so
  // just the comparison with the current one can refuse it.
  it.each([
    ['a short new password', { new_password: 'short', again: 'short' }, '新密码至少12个字符'],
    ['two different ones', { new_password: 'a-long-new-passphrase', again: 'a-long-new-passphrase!' }, '两次输入的新密码不一致'],
    [
      'the one-time one again',
      { new_password: 'one-time-password', again: 'one-time-password', current: 'one-time-password' },
      '新密码不能与一次性密码相同',
    ],
  ])('refuses %s without asking the service', async (_name, fields, problem) => {
    adopt(sessionAt('password'));
    const login = start();
    // Later sources win in Object.assign, so the third row's own current replaces the default.
    Object.assign(login.form, { current: 'one-time-abcd' }, fields);
    await login.toChangePassword();
    expect([login.problem.value, sent.length]).toEqual([problem, 0]);
    login.stop();
  });

  it('shows the service refusal of a wrong code and clears the code for the next try', async () => {
    adopt(sessionAt('totp'));
    const login = start();
    login.form.code = '000000';
    answers.push({ code: 0, msg: '验证码不正确', data: null });
    await login.toVerify();
    // A refusal leaves the session at its step and empties only the code, so the operator can type
    // the next one at once.
    expect([login.problem.value, login.form.code, session.current?.step]).toEqual(['验证码不正确', '', 'totp']);
    // Five digits are refused before any request, so the count stays at the one sent for the first
    // try.
    login.form.code = '12345';
    await login.toVerify();
    expect([login.problem.value, sent.length]).toEqual(['请输入6位动态验证码', 1]);
    login.stop();
  });
});
