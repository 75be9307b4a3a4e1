// The native platform against recorded fakes of Capacitor's plugins: each facility of the
// platform, what it asks of the plugins, and how their answers, refusals and cancels end.
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNAVAILABLE_MESSAGE, type Outcome, type PickImagesOptions } from '../index';
import { wgs84ToGcj02 } from '../web/coords';
import { CLIENT_ID_KEY } from '../web/push-stream';
import { startTestServer, type TestServer } from '../web/test-server';
import { createNativeShell, versionOf, type NativePlatformSettings } from './index';
import { NOT_INSTALLED } from './pay';
import { PROMPT_LABELS } from './picker';
import { createPluginFakes, refusal, type PluginFakes } from './plugin-fakes';
import { NOTICES_DENIED, REGISTER_FAILED, REGISTER_TIMEOUT_MS } from './push';

/**
 * Base settings that start() spreads beneath a test's own overrides. Other tests lean on these
 * values: appVersion is the fallback when the installed version can't be read, and tokenKey names
 * the stored entry whose value a sandbox payment sends in its token header.
 */
const SETTINGS: NativePlatformSettings = { mapKey: '', appVersion: { name: '1.0.7', code: 100 }, tokenKey: 'user_token' };
const NANJING = { latitude: 32.0603, longitude: 118.7969 };

/**
 * One server serves the whole run, and last() gives its latest request, so a test has to finish
 * its own call before it looks there.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Real timers come back here even if the test that faked them failed halfway. The document is
// shared by the tests in this file, so a payment sheet or test link left behind could be found by
// a later query or click.
afterEach(() => {
  vi.useRealTimers();
  for (const layer of document.querySelectorAll('.pay-sandbox, a[data-test]')) layer.remove();
});

/**
 * The default argument is evaluated on each call, so a test that passes no fakes begins with an
 * empty call record. Passing the same fakes to a second start() plays a restart of the app on the
 * same phone, with its stored entries still there.
 */
async function start(fakes: PluginFakes = createPluginFakes(), settings: Partial<NativePlatformSettings> = {}) {
  const shell = await createNativeShell(fakes.plugins, { ...SETTINGS, ...settings });
  return { fakes, shell, platform: shell.platform };
}

describe('storage over Preferences', () => {
  it('reads every stored entry before the app starts, then answers from memory', async () => {
    const fakes = createPluginFakes();
    // Preferences holds text, so entries are written here as JSON: the quoted text reads back as
    // t-1 and the digit as the number 2. The third entry does not parse and must come back as its
    // raw text.
    fakes.stored.set('user_token', '"t-1"');
    fakes.stored.set('identity', '2');
    fakes.stored.set('note', 'not json');
    const { platform } = await start(fakes);
    expect(fakes.called('preferences.get')).toHaveLength(3);
    expect(platform.name).toBe('native');
    expect(platform.storage.get('user_token')).toBe('t-1');
    expect(platform.storage.get('identity')).toBe(2);
    expect(platform.storage.get('note')).toBe('not json');
    expect(platform.storage.get('never')).toBe('');
    expect(await platform.storage.getAsync('identity')).toBe(2);
    // Still three reads, one for each stored entry at start. Neither get nor getAsync went back to
    // the plugin, and the key never written caused no read either.
    expect(fakes.called('preferences.get')).toHaveLength(3);
  });

  it('writes each change through in order; setAsync settles only once Preferences holds it', async () => {
    const { fakes, platform } = await start();
    // The exclamation mark tells TypeScript that release is assigned before use: a Promise runs
    // its executor at once, but the compiler does not follow that.
    let release!: () => void;
    // The held answer meets the first write, the one for identity. The write of user_info has to
    // wait its turn behind it, which is what keeps setAsync pending below.
    fakes.answer('preferences.set', { value: undefined }, { hold: new Promise<void>((resolve) => (release = resolve)) });
    platform.storage.set('identity', 1);
    let settled = false;
    const writing = platform.storage.setAsync('user_info', { nickname: '小王' }).then(() => (settled = true));
    // Memory changes at once, while the write is still held, so a synchronous get right after a
    // set sees the new value.
    expect(platform.storage.get('user_info')).toEqual({ nickname: '小王' });
    // Lets all ready promise steps run first. Without this pause, settled would still be false
    // simply because nothing had had time to run, and the check would prove nothing.
    await flushPromises();
    expect(settled).toBe(false);
    release();
    await writing;
    expect(fakes.called('preferences.set')).toEqual([
      { key: 'identity', value: '1' },
      { key: 'user_info', value: '{"nickname":"小王"}' },
    ]);
    expect(fakes.stored.get('user_info')).toBe('{"nickname":"小王"}');
    await platform.storage.removeAsync('identity');
    expect(fakes.stored.has('identity')).toBe(false);
  });

  it('keeps a refused write for this run, and the writes after it still go out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fakes, platform } = await start();
    // The refusal is used up by the first write. So a keeps its value in memory but is missing
    // from the stored map, while b reaches both. Awaiting the later setAsync is enough to see both
    // results, because writes go out in order.
    fakes.answer('preferences.set', refusal('disk full'));
    platform.storage.set('a', 1);
    await platform.storage.setAsync('b', 2);
    expect(platform.storage.get('a')).toBe(1);
    expect([...fakes.stored.keys()]).toEqual(['b']);
  });

  it("clears the app's entries and keeps the installation's push id, which the next start reads again", async () => {
    const { fakes, platform } = await start();
    platform.storage.set('user_token', 't-1');
    platform.storage.set('identity', 2);
    // The id is kept in Preferences under CLIENT_ID_KEY, beside the app's entries, yet info()
    // leaves it out of its keys and clear() must not remove it.
    const id = await platform.push.clientId();
    expect(platform.storage.info().keys.sort()).toEqual(['identity', 'user_token']);
    platform.storage.clear();
    // clear() returns nothing to wait for. Awaiting a write queued after it ensures the removals
    // have gone out before the stored map is inspected.
    await platform.storage.setAsync('openid', 'o-1');
    expect([...fakes.stored.keys()].sort()).toEqual([CLIENT_ID_KEY, 'openid'].sort());
    // A second start on the same stored map has to find the id there instead of making a new one,
    // otherwise the installation would change its identity with each launch.
    const again = await start(fakes);
    expect(await again.platform.push.clientId()).toBe(id);
    expect(again.platform.storage.info().keys).toEqual(['openid']);
  });
});

describe('position over Geolocation', () => {
  // Each row gives a title, the coordinate system asked for, the plugin's scripted answer and the
  // expected outcome. The GCJ-02 row computes its expectation with the same conversion function,
  // so it proves that the conversion is applied, not that its numbers are right. The two refusals
  // must end differently: only the missing permission is 'denied'.
  it.each<[string, 'wgs84' | 'gcj02', Parameters<PluginFakes['answer']>[1], Outcome<unknown>]>([
    ['a WGS-84 fix as the phone gave it', 'wgs84', { value: { timestamp: 1, coords: NANJING } }, { ok: true, value: NANJING }],
    ['the same fix in GCJ-02', 'gcj02', { value: { timestamp: 1, coords: NANJING } }, { ok: true, value: wgs84ToGcj02(NANJING) }],
    [
      'a refused permission',
      'wgs84',
      refusal('Location permission request was denied.', 'OS-PLUG-GLOC-0003'),
      { ok: false, error: 'denied', message: '未获得定位权限' },
    ],
    [
      'location services turned off',
      'wgs84',
      refusal('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
      { ok: false, error: 'failed', message: '定位失败' },
    ],
  ])('%s', async (_, type, answer, expected) => {
    const { fakes, platform } = await start();
    fakes.answer('geolocation.getCurrentPosition', answer);
    expect(await platform.position({ type, geocode: false })).toEqual(expected);
    // Comparing the whole list also proves that the plugin was asked exactly once. Times are in
    // milliseconds: give up after 10 seconds, and accept a position up to one minute old.
    expect(fakes.called('geolocation.getCurrentPosition')).toEqual([
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
    ]);
  });

  it('a city asked for in a build without the map key comes from the table of city seats on the phone', async () => {
    const { fakes, platform } = await start();
    fakes.answer('geolocation.getCurrentPosition', { value: { timestamp: 1, coords: NANJING } });
    const found = await platform.position({ type: 'wgs84', geocode: true });
    // Outcome has a value only when ok is true, so the check narrows the type first. A failed
    // outcome gives false here, which is not the city's name, and the test fails.
    expect(found.ok && found.value.address?.city).toBe('南京市');
    expect(fakes.called('geolocation.getCurrentPosition')).toHaveLength(1);
  });
});

describe('push over PushNotifications', () => {
  it('hands a received notice to the receive listeners with its data and text, until unsubscribed', async () => {
    const { fakes, platform } = await start();
    const heard: unknown[] = [];
    const stop = platform.push.onReceive((message) => heard.push(message));
    fakes.emit('push.pushNotificationReceived', { id: '1', body: '您发布的任务已通过审核', data: { order_id: '12' } });
    stop();
    fakes.emit('push.pushNotificationReceived', { id: '2', data: {} });
    // The notice's body becomes content and its data becomes payload, while the id is not passed
    // on. The second notice was sent after stop(), so it must be absent.
    expect(heard).toEqual([{ payload: { order_id: '12' }, content: '您发布的任务已通过审核' }]);
  });

  it('a tap that started the app waits for the first tap listener; later taps go straight to it', async () => {
    const { fakes, platform } = await start();
    // Sent before any tap listener exists, as when the tap itself launches the app. The message
    // must be kept, or the page it points to would never open.
    fakes.emit('push.pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { order_id: '7' } } });
    const tapped: unknown[] = [];
    platform.push.onClick((message) => tapped.push(message.payload));
    fakes.emit('push.pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { order_id: '8' } } });
    // Nothing is awaited between subscribing and this check, so the kept tap has to be delivered
    // during onClick itself, ahead of the later one: first 7, then 8.
    expect(tapped).toEqual([{ order_id: '7' }, { order_id: '8' }]);
  });

  it('clearing the badge clears the delivered notices; a count alone asks nothing', async () => {
    const { fakes, platform } = await start();
    platform.push.setBadge(3);
    platform.push.setBadge(-1);
    // Two setBadge calls but one plugin call: 3 asks for nothing, and only the negative number
    // removes the delivered notices.
    expect(fakes.called('push.removeAllDeliveredNotifications')).toHaveLength(1);
  });

  // What the phone does once registration is asked for: it sends a token, sends an error event, or
  // rejects the call. 'nothing' belongs to the rows where permission is refused and registration
  // is never reached.
  type Then = 'token' | 'error' | 'reject' | 'nothing';
  // The permissions column holds the answer to the first check and, where there is a second entry,
  // the answer to asking the user. The last number is how many times push.register may be called:
  // 0 wherever permission ends as denied, otherwise 1. The phone system picks the transport, fcm
  // on Android and apns on iOS.
  it.each<[string, 'android' | 'ios', string[], Then, Outcome<unknown>, number]>([
    [
      'granted on Android: the FCM token',
      'android',
      ['granted'],
      'token',
      { ok: true, value: { kind: 'native', transport: 'fcm', token: 'tok-1' } },
      1,
    ],
    [
      'asked first on iOS: the APNs token',
      'ios',
      ['prompt', 'granted'],
      'token',
      { ok: true, value: { kind: 'native', transport: 'apns', token: 'tok-1' } },
      1,
    ],
    [
      'refused when asked',
      'android',
      ['prompt', 'denied'],
      'nothing',
      { ok: false, error: 'denied', message: NOTICES_DENIED },
      0,
    ],
    ['turned off in the settings', 'ios', ['denied'], 'nothing', { ok: false, error: 'denied', message: NOTICES_DENIED }, 0],
    ['a registration error', 'android', ['granted'], 'error', { ok: false, error: 'failed', message: REGISTER_FAILED }, 1],
    ['register refused outright', 'android', ['granted'], 'reject', { ok: false, error: 'failed', message: REGISTER_FAILED }, 1],
  ])('register: %s', async (_, os, permissions, then, expected, registers) => {
    const fakes = createPluginFakes(os);
    const { platform } = await start(fakes);
    fakes.answer('push.checkPermissions', { value: { receive: permissions[0] } });
    if (permissions[1]) fakes.answer('push.requestPermissions', { value: { receive: permissions[1] } });
    if (then === 'reject') fakes.answer('push.register', refusal('no push service'));
    const registering = platform.push.register({ vapidPublicKey: 'BIgnoredOnPhones' });
    // The permission answers arrive through promises, so registration needs these steps to get as
    // far as listening. An event emitted earlier would find no listener, and the outcome would
    // never come from it.
    await flushPromises();
    if (then === 'token') fakes.emit('push.registration', { value: 'tok-1' });
    if (then === 'error') fakes.emit('push.registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await registering).toEqual(expected);
    expect(fakes.called('push.register')).toHaveLength(registers);
    // The token listener has to be gone once the outcome is known, or each further registration
    // would leave another one behind.
    expect(fakes.listening('push.registration')).toBe(0);
  });

  it('register gives up when the push service never answers', async () => {
    // Fake timers have to be in place before register starts its timeout, otherwise that timer
    // would run on the real clock and the test would wait for it.
    vi.useFakeTimers();
    const { fakes, platform } = await start();
    const registering = platform.push.register({ vapidPublicKey: '' });
    // The async form also runs promise steps between timers. That is needed because the timeout is
    // only set after the permission answers have come through.
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS);
    expect(await registering).toEqual({ ok: false, error: 'failed', message: REGISTER_FAILED });
    // Removing the plugin listeners may take further promise steps after the outcome is out, so
    // they are given time before both events are checked.
    await flushPromises();
    expect(fakes.listening('push.registration')).toBe(0);
    expect(fakes.listening('push.registrationError')).toBe(0);
  });
});

describe('pickImages over Camera', () => {
  const BOTH: PickImagesOptions = { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] };
  // Wraps a path in the shape a successful camera answer has. Only webPath turns up in the
  // expected outcomes.
  const photo = (webPath: string) => ({ value: { type: 0, saved: false, webPath, format: 'jpeg' } });

  // The options decide the plugin method: camera alone uses takePhoto, one picture from either
  // source uses getPhoto, and a count of 2 uses the gallery even though the camera is allowed.
  // Quality is 100 if the original size is allowed; with compressed alone it is 80 within 1600 by
  // 1600. The gallery may return more than its limit, so p1, p2, p3 with a count of 2 gives p1 and
  // p2. A cancel can show as an error code, an empty result or just a message, and all three must
  // end alike.
  it.each<[string, PickImagesOptions, string, Parameters<PluginFakes['answer']>[1], unknown, Outcome<string[]>]>([
    [
      'the camera alone takes one photo, shrunk when only compressed is allowed',
      { count: 1, sourceType: ['camera'], sizeType: ['compressed'] },
      'camera.takePhoto',
      photo('https://localhost/_capacitor_file_/a.jpg'),
      { quality: 80, targetWidth: 1600, targetHeight: 1600, correctOrientation: true },
      { ok: true, value: ['https://localhost/_capacitor_file_/a.jpg'] },
    ],
    [
      'one picture from either source asks with the system sheet, in Chinese',
      BOTH,
      'camera.getPhoto',
      photo('https://localhost/_capacitor_file_/b.jpg'),
      { quality: 100, correctOrientation: true, resultType: 'uri', source: 'PROMPT', ...PROMPT_LABELS },
      { ok: true, value: ['https://localhost/_capacitor_file_/b.jpg'] },
    ],
    [
      'several pictures come from the gallery, no more than asked for',
      { count: 2, sourceType: ['album', 'camera'], sizeType: ['original'] },
      'camera.chooseFromGallery',
      { value: { results: [{ webPath: 'p1' }, { webPath: 'p2' }, { webPath: 'p3' }] } },
      { quality: 100, correctOrientation: true, allowMultipleSelection: true, limit: 2 },
      { ok: true, value: ['p1', 'p2'] },
    ],
    [
      'backing out of the gallery is a cancel',
      { count: 1, sourceType: ['album'], sizeType: ['original'] },
      'camera.chooseFromGallery',
      refusal("Couldn't choose media from the gallery because the process was canceled.", 'OS-PLUG-CAMR-0020'),
      { quality: 100, correctOrientation: true, allowMultipleSelection: false, limit: 1 },
      { ok: false, error: 'cancelled', message: '已取消' },
    ],
    [
      'an empty choice is a cancel',
      { count: 1, sourceType: ['album'], sizeType: ['original'] },
      'camera.chooseFromGallery',
      { value: { results: [] } },
      { quality: 100, correctOrientation: true, allowMultipleSelection: false, limit: 1 },
      { ok: false, error: 'cancelled', message: '已取消' },
    ],
    [
      "the older sheet's cancel, said in words",
      BOTH,
      'camera.getPhoto',
      refusal('User cancelled photos app'),
      expect.objectContaining({ source: 'PROMPT' }),
      { ok: false, error: 'cancelled', message: '已取消' },
    ],
    [
      'no camera permission',
      { count: 1, sourceType: ['camera'], sizeType: ['original'] },
      'camera.takePhoto',
      refusal("Couldn't access camera.", 'OS-PLUG-CAMR-0003'),
      { quality: 100, correctOrientation: true },
      { ok: false, error: 'denied', message: '未获得相机或相册权限' },
    ],
    [
      'a camera that fails',
      { count: 1, sourceType: ['camera'], sizeType: ['original'] },
      'camera.takePhoto',
      refusal("Couldn't take photo.", 'OS-PLUG-CAMR-0010'),
      { quality: 100, correctOrientation: true },
      { ok: false, error: 'failed', message: '拍照失败' },
    ],
  ])('%s', async (_, options, method, answer, asked, expected) => {
    const { fakes, platform } = await start();
    fakes.answer(method, answer);
    expect(await platform.pickImages(options)).toEqual(expected);
    // Exactly one camera call is allowed, so a fallback that tried a second method after a refusal
    // would fail here.
    expect(fakes.calls.filter((c) => c.name.startsWith('camera.'))).toEqual([{ name: method, args: asked }]);
  });
});

describe('pay through the shell plugin', () => {
  // A complete set of WeChat Pay parameters. Some rows pass it as an object and others as JSON
  // text, and the plugin must receive the same object either way.
  const WX = {
    appid: 'wx1',
    partnerid: '1900000109',
    prepayid: 'wx2017',
    package: 'Sign=WXPay',
    noncestr: 'n1',
    timestamp: '1700000000',
    sign: 's==',
  };

  // Rows with a null answer hold order information that must be refused before the plugin is
  // asked. For Alipay, 9000 is paid, 6001 is cancelled, 8000 is reported as failed with a hint to
  // check the order later, and 4000 shows the provider's own memo. For WeChat, 0 is paid, -2 is
  // cancelled and -1 fails with a general message because errStr has no text.
  it.each<[string, 'alipay' | 'wxpay', unknown, string, Parameters<PluginFakes['answer']>[1] | null, Outcome<void>]>([
    [
      'Alipay paid',
      'alipay',
      'app_id=1&sign=x',
      'pay.alipay',
      { value: { resultStatus: '9000' } },
      { ok: true, value: undefined },
    ],
    [
      'Alipay cancelled',
      'alipay',
      'app_id=1&sign=x',
      'pay.alipay',
      { value: { resultStatus: '6001', memo: '用户中途取消' } },
      { ok: false, error: 'cancelled', message: '已取消支付' },
    ],
    [
      'Alipay still settling',
      'alipay',
      'app_id=1&sign=x',
      'pay.alipay',
      { value: { resultStatus: '8000' } },
      { ok: false, error: 'failed', message: '支付结果确认中，请稍后查看订单' },
    ],
    [
      'Alipay refused, in its words',
      'alipay',
      'app_id=1&sign=x',
      'pay.alipay',
      { value: { resultStatus: '4000', memo: '订单支付失败' } },
      { ok: false, error: 'failed', message: '订单支付失败' },
    ],
    [
      'Alipay without its app',
      'alipay',
      'app_id=1&sign=x',
      'pay.alipay',
      refusal('Alipay is not installed', NOT_INSTALLED),
      { ok: false, error: 'unavailable', message: '未安装支付宝' },
    ],
    [
      'an Alipay order that is not an order string',
      'alipay',
      { app_id: 1 },
      '',
      null,
      { ok: false, error: 'failed', message: '支付信息有误' },
    ],
    ['WeChat Pay paid', 'wxpay', JSON.stringify(WX), 'pay.wechat', { value: { errCode: 0 } }, { ok: true, value: undefined }],
    [
      'WeChat Pay cancelled',
      'wxpay',
      JSON.stringify(WX),
      'pay.wechat',
      { value: { errCode: -2 } },
      { ok: false, error: 'cancelled', message: '已取消支付' },
    ],
    [
      'WeChat Pay failed',
      'wxpay',
      WX,
      'pay.wechat',
      { value: { errCode: -1, errStr: '' } },
      { ok: false, error: 'failed', message: '支付失败' },
    ],
    [
      'a shell without the native side',
      'wxpay',
      WX,
      'pay.wechat',
      refusal('not implemented', 'UNIMPLEMENTED'),
      { ok: false, error: 'unavailable', message: UNAVAILABLE_MESSAGE },
    ],
    [
      'WeChat parameters missing the signature',
      'wxpay',
      { ...WX, sign: '' },
      '',
      null,
      { ok: false, error: 'failed', message: '支付信息有误' },
    ],
  ])('%s', async (_, provider, orderInfo, method, answer, expected) => {
    const { fakes, platform } = await start();
    if (answer) fakes.answer(method, answer);
    expect(await platform.pay(provider, orderInfo)).toEqual(expected);
    const asked = fakes.calls.filter((c) => c.name.startsWith('pay.'));
    if (method === 'pay.alipay') expect(asked).toEqual([{ name: method, args: { orderString: orderInfo } }]);
    else if (method === 'pay.wechat') expect(asked).toEqual([{ name: method, args: WX }]);
    else expect(asked).toEqual([]);
  });

  it("a sandbox order is paid on the labelled sheet through the service, never handed to a provider's app", async () => {
    // The order's settle path is relative, so the site setting is pointed at the test server to
    // make the settlement request arrive there.
    const { fakes, platform } = await start(createPluginFakes(), { site: server.base });
    platform.storage.set('user_token', 'tok-9');
    const order = {
      sandbox: true,
      provider: 'wx',
      order_id: 'VO1',
      order_no: 'VO1',
      amount: '30.00',
      subject: '会员',
      settle: '/echo',
    };
    // Not awaited yet: the payment settles only after a button on the sheet is pressed, so waiting
    // here would block the click that ends it.
    const paying = platform.pay('wxpay', JSON.stringify(order));
    await vi.waitFor(() => expect(document.querySelector('.pay-sandbox h2')?.textContent).toBe('模拟支付'));
    [...document.querySelectorAll<HTMLButtonElement>('.pay-sandbox button')].find((b) => b.textContent === '支付成功')!.click();
    expect(await paying).toEqual({ ok: true, value: undefined });
    // Of the whole order only order_id is sent, and it goes to the path the order named in settle.
    expect(server.last()).toMatchObject({ method: 'POST', url: '/echo', body: '{"order_id":"VO1"}' });
    expect(server.last().headers.token).toBe('tok-9');
    expect(fakes.calls.filter((c) => c.name.startsWith('pay.'))).toEqual([]);
  });
});

describe('share and files over Share', () => {
  // The const assertion keeps provider and scene as literal types, which ShareOptions requires; as
  // plain strings they would not compile.
  const CARD = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    title: 'Vellora',
    summary: '短工平台',
    href: 'https://share.test/share/index.html',
    path: '',
  } as const;

  // Neither refusal carries a code, so only the message can tell a user who closed the sheet from
  // a real failure. A null answer leaves the plugin's default, which succeeds.
  it.each<[string, Parameters<PluginFakes['answer']>[1] | null, Outcome<void>]>([
    ['shared', null, { ok: true, value: undefined }],
    ['closed by the user', refusal('Share canceled'), { ok: false, error: 'cancelled', message: '已取消' }],
    [
      'refused by the system',
      refusal("Can't share while sharing is in progress"),
      { ok: false, error: 'failed', message: '分享失败' },
    ],
  ])('a link card: %s', async (_, answer, expected) => {
    const { fakes, platform } = await start();
    if (answer) fakes.answer('share.share', answer);
    expect(await platform.share(CARD)).toEqual(expected);
    expect(fakes.called('share.share')).toEqual([{ title: 'Vellora', text: '短工平台', url: CARD.href, dialogTitle: '分享到' }]);
  });

  it("a saved file's text goes to the share sheet; printing is not offered", async () => {
    const { fakes, platform } = await start();
    // The text starts with a byte order mark, and the check below compares against the same
    // content, so the mark must reach the share sheet unchanged.
    const file = { name: '记工.csv', type: 'text/csv;charset=utf-8', content: '\ufeff日期,工时\n2027-01-02,8' };
    expect(await platform.saveFile(file)).toEqual({ ok: true, value: undefined });
    fakes.answer('share.share', refusal('Share canceled'));
    expect(await platform.saveFile(file)).toMatchObject({ ok: false, error: 'cancelled' });
    expect(fakes.called('share.share')[0]).toEqual({ title: '记工.csv', text: file.content, dialogTitle: '记工.csv' });
    expect(await platform.print()).toEqual({ ok: false, error: 'unavailable', message: UNAVAILABLE_MESSAGE });
  });
});

describe('the app: back key, foreground, links', () => {
  it('the back key goes back a page while there is one, and otherwise puts the app behind', async () => {
    // Replaces the real navigation, so the back key is only counted and the page the other tests
    // share stays where it is.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const { fakes } = await start();
    fakes.emit('app.backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(fakes.called('app.minimizeApp')).toHaveLength(0);
    fakes.emit('app.backButton', { canGoBack: false });
    // The count is still 1 from the first press: at the first page the key must only minimize the
    // app and not also go back.
    expect(back).toHaveBeenCalledTimes(1);
    expect(fakes.called('app.minimizeApp')).toHaveLength(1);
  });

  it('tells each return to the foreground until unsubscribed', async () => {
    const { fakes, shell } = await start();
    let shown = 0;
    const stop = shell.onForeground(() => (shown += 1));
    fakes.emit('app.resume');
    stop();
    // Capacitor hands out its listener handles through promises, so the removal started by stop()
    // may need these steps before the next event.
    await flushPromises();
    fakes.emit('app.resume');
    expect(shown).toBe(1);
  });

  it('a link meant for a new window opens in the in-app browser; the app’s own links are left alone', async () => {
    const { fakes } = await start();
    // The link has to be in the document so that its click can bubble up beyond it. The data-test
    // attribute is what the cleanup after each test looks for.
    const link = (href: string, target?: string) => {
      const a = Object.assign(document.createElement('a'), { href, textContent: href });
      if (target) a.target = target;
      a.dataset.test = '';
      document.body.append(a);
      return a;
    };
    // The event must be cancelable, since preventDefault has no effect on one that isn't and
    // defaultPrevented would stay false whatever the shell did.
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    link('https://example.com/rules', '_blank').dispatchEvent(outside);
    const inside = new MouseEvent('click', { bubbles: true, cancelable: true });
    link('#/pages/home/home').dispatchEvent(inside);
    expect(fakes.called('browser.open')).toEqual([{ url: 'https://example.com/rules' }]);
    expect(outside.defaultPrevented).toBe(true);
    expect(inside.defaultPrevented).toBe(false);
  });
});

describe('system', () => {
  it('names the phone system and the installed version; without it, the build’s own', async () => {
    const fakes = createPluginFakes('ios');
    // Scripted before start() because appVersion() answers synchronously: the plugin has to be
    // asked while the shell is being created.
    fakes.answer('app.getInfo', { value: { name: 'Vellora', id: 'com.vellora.app', version: '2.1.0', build: '210' } });
    const { platform } = await start(fakes);
    expect(platform.system.appVersion()).toEqual({ name: '2.1.0', code: 210 });
    expect(await platform.system.info()).toEqual({
      ok: true,
      value: { platform: 'ios', model: expect.any(String), screenWidth: window.screen.width, screenHeight: window.screen.height },
    });
    expect(await platform.system.clearCache()).toEqual({ ok: true, value: undefined });
    const refused = createPluginFakes();
    refused.answer('app.getInfo', refusal('no info'));
    // A refused getInfo must not make the start itself fail; the version from the settings is used
    // instead.
    expect((await start(refused)).platform.system.appVersion()).toEqual(SETTINGS.appVersion);
    // Name and code fall back separately. The version text 3.0.0 is kept, while the build abc is
    // no number, so the code stays at 100 from the settings.
    expect(versionOf({ name: 'V', id: 'x', version: '3.0.0', build: 'abc' }, SETTINGS.appVersion)).toEqual({
      name: '3.0.0',
      code: 100,
    });
  });
});

describe('what the WebView serves as a browser does', () => {
  it('requests and uploads, the network and its return, messages, dialling and the update check', async () => {
    const { fakes, platform } = await start();
    // The server's reply repeats the raw text it received, so this also shows that the data went
    // out as JSON.
    expect(await platform.request({ url: `${server.base}/echo`, method: 'POST', data: { page: 1 } })).toMatchObject({
      ok: true,
      status: 200,
      body: { code: 1, data: { body: '{"page":1}' } },
    });
    // A data URL carries the picture in the path itself, so the upload needs no file on disk.
    expect(
      await platform.upload({ url: `${server.base}/echo`, filePath: 'data:image/png;base64,iVBORw0KGgo=', name: 'file' }),
    ).toMatchObject({
      ok: true,
      status: 200,
    });
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data/);
    // The kind of network depends on the machine running the tests, so only being offline is ruled
    // out.
    expect(await platform.networkType()).not.toBe('none');
    let returned = 0;
    const stop = platform.onNetworkReturn(() => (returned += 1));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(returned).toBe(1);
    platform.messages.toast({ title: '已保存', icon: 'none' });
    expect(document.body.textContent).toContain('已保存');
    expect(await platform.phoneCall('call me')).toEqual({ ok: false, error: 'failed', message: '电话号码有误' });
    expect(await platform.checkUpdate()).toEqual({ ok: true, value: { available: false } });
    // Starting the shell reads Preferences and the app's version, so those calls are left out.
    // Nothing else in this test may have reached a plugin.
    expect(fakes.calls.filter((c) => !c.name.startsWith('preferences.') && c.name !== 'app.getInfo')).toEqual([]);
  });
});
