/*
 * Exercises the minimum version check against replies set on a fake platform, first by calling it
 * directly and then through the whole launch. What counts is what the platform recorded: the
 * notices shown and whether takeUpdate was called. Each case builds a new environment, so those
 * records begin empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { launchApp } from './launch';
import { NEW_VERSION_TITLE, checkMinimumVersion, newVersionText } from './version-check';
import { createTestEnvironment, settle } from './testing';

// The launch loads the check after the update check; loaded here first, so that it has run
// once the promises in flight have settled.
beforeAll(async () => {
  await import('./version-check');
});

/**
 * Builds a successful reply. Only min_version decides whether the user is told; the fixed 1.1.0
 * merely appears in the notice when notes are blank.
 */
const version = (min_version: string, notes = '') => ({ code: 1, msg: '', data: { version: '1.1.0', min_version, notes } });

describe('the minimum version (the running app is 1.0.7)', () => {
  it.each([
    { name: 'a newer minimum', reply: version('1.0.8', '修复了支付问题'), told: true },
    { name: 'a minimum one part longer', reply: version('1.0.7.1'), told: true },
    { name: 'the same minimum', reply: version('1.0.7'), told: false },
    { name: 'the same minimum written shorter', reply: version('1.0.7.0'), told: false },
    { name: 'no minimum', reply: version('0'), told: false },
    { name: 'a refusal', reply: { code: 0, msg: '该功能暂未开放' }, told: false },
    { name: 'a reply without the minimum', reply: { code: 1, msg: '', data: { version: '2.0' } }, told: false },
  ])('$name: told is $told', async ({ reply, told }) => {
    const env = createTestEnvironment();
    env.platform.reply('index/getSystemVersion', reply);
    expect(await checkMinimumVersion(env.platform, env.services.$http)).toBe(told);
    // An old app gets exactly one notice, without a cancel button; otherwise none is shown.
    expect(env.platform.modals.map((modal) => [modal.title, modal.showCancel])).toEqual(told ? [[NEW_VERSION_TITLE, false]] : []);
    expect(env.platform.calls.filter((call) => call === 'takeUpdate')).toEqual(told ? ['takeUpdate'] : []);
  });

  it('says what the new version brings, or that it must be taken when the service says nothing', () => {
    expect(newVersionText('1.1.0', '修复了支付问题')).toBe('修复了支付问题');
    // Notes of nothing but spaces are trimmed to nothing, so the standard sentence is used with
    // the version filled in.
    expect(newVersionText('1.1.0', '  ')).toBe('新版本1.1.0已发布，当前版本需要更新后才能继续使用。');
  });

  it('is asked after the update check at launch, and a failed check does not stop it', async () => {
    const env = createTestEnvironment();
    env.platform.reply('index/getSystemVersion', version('9.0'));
    // The replacement records its call before throwing, so the order of the two steps can still be
    // read from calls.
    env.platform.checkUpdate = async () => {
      env.platform.calls.push('checkUpdate');
      throw new Error('no worker');
    };
    launchApp(env.platform, env.services);
    await settle();
    // A second round lets work finish that was only started during the first.
    await settle();
    expect(env.platform.calls.filter((call) => call === 'checkUpdate' || call === 'takeUpdate')).toEqual([
      'checkUpdate',
      'takeUpdate',
    ]);
    // The notice names the released version, 1.1.0, not the minimum of 9.0 that triggered it.
    expect(env.platform.modals.map((modal) => modal.content)).toEqual(['新版本1.1.0已发布，当前版本需要更新后才能继续使用。']);
  });
});
