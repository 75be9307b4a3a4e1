// `$http` over the fake platform: what it sends, and the reply it hands back in every case.
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { EARLY_READ_KEPT_MS, startRead } from './early-reads';
import { CLIENT_CODES, CLIENT_MESSAGES, createHttp, isClientReply, type ServiceReply } from './http';
import { endpoints, type Catalogue, type EndpointKey } from './endpoints';

const API = 'https://site.test/api/v1/';

/** `$http` with the catalogue at hand, or (given `fetch`) still to be fetched with it. */
function setup(prepare: (fake: FakePlatform) => void = () => undefined, fetch?: () => Promise<Catalogue>) {
  // Each call builds a new platform and a new `$http`, so requests, stored token and reads in
  // flight don't carry over from one test to the next. createHttp touches the platform only when a
  // request is made, which is why tests may go on changing `fake` after setup.
  const fake = createFakePlatform();
  prepare(fake);
  // `load` must write its result to `loaded`, because `$http` looks at `loaded` anew on every
  // call: without the assignment each later request would fetch the catalogue again. A rejected
  // fetch leaves `loaded` undefined. `load` is a spy so that a test can count the fetches.
  const source: { loaded: Catalogue | undefined; load: () => Promise<Catalogue> } = {
    loaded: fetch ? undefined : endpoints,
    load: vi.fn(async () => (source.loaded = await (fetch ?? (async () => endpoints))())),
  };
  return { fake, fetched: source.load, http: createHttp(fake, API, source) };
}

describe('$http request', () => {
  it('sends an empty token header when nobody is logged in', async () => {
    const { fake, http } = setup((f) => f.reply('index/getTaskList', { code: 1, msg: '', data: [] }));
    await http('post', 'getTaskList', { page: 1 });
    const [sent] = fake.sent('index/getTaskList');
    // The whole request is compared, so an added header or a changed timeout fails here too. The
    // token is an empty string, not a missing header, since a null or undefined stored value is
    // turned into ''.
    expect(sent).toEqual({
      url: `${API}index/getTaskList`,
      method: 'POST',
      headers: { token: '' },
      data: { page: 1 },
      timeout: 60000,
    });
  });

  it('reads the token at the moment of each call', async () => {
    const { fake, http } = setup((f) => f.reply('my/myInfo', { code: 1, msg: '' }));
    fake.storage.set('user_token', 'tok-1');
    await http('post', 'myInfo');
    fake.storage.set('user_token', 'tok-2');
    await http('post', 'myInfo');
    // The two calls are awaited one after the other and carry different tokens, so neither can
    // take the other's reply: two requests are recorded, each with the token stored when it was
    // made.
    expect(fake.sent('my/myInfo').map((r) => r.headers?.token)).toEqual(['tok-1', 'tok-2']);
    // The call passed no body at all; `data ?? {}` makes it an empty object.
    expect(fake.sent('my/myInfo')[0].data).toEqual({});
  });

  it.each(['post', 'Post', 'get'])('upper-cases the method %s', async (method) => {
    const { fake, http } = setup((f) => f.reply('my/myInfo', { code: 1, msg: '' }));
    await http(method, 'myInfo');
    expect(fake.requests[0].method).toBe(method.toUpperCase());
  });

  // Paths go out exactly as the table has them. The one for `sharepic` starts with a slash of its
  // own, hence the double slash after `v1`, and the capitals in `CashOut` and `WxLogin` are kept.
  // Tidying the join or the case would change the address the service sees.
  it.each([
    ['sharepic', 'https://site.test/api/v1//index/sharepic'],
    ['resetPassword', 'https://site.test/api/v1/login/resetPasswordPer'],
    ['CashOut', 'https://site.test/api/v1/my/CashOut'],
    ['getThreeSession', 'https://site.test/api/v1/WxLogin/getThreeSession'],
  ] as Array<[EndpointKey, string]>)('addresses %s at %s', async (key, address) => {
    const { fake, http } = setup();
    await http('post', key);
    expect(fake.requests[0].url).toBe(address);
  });

  it("sends the first screen's requests within the call without the catalogue, and any other once it is there", async () => {
    const { fake, fetched, http } = setup(
      (f) => {
        f.reply('index/getTaskList', { code: 1, msg: '', data: [] });
        f.reply('index/getbannerList', { code: 1, msg: '', data: { banner: [] } });
        f.reply('index/getTaskType', { code: 1, msg: '', data: [] });
        f.reply('my/myInfo', { code: 1, msg: '' });
      },
      async () => endpoints,
    );
    const first = [http('post', 'getTaskList'), http('post', 'getbannerList'), http('post', 'getTaskType')];
    expect(fake.requests).toHaveLength(3);
    await Promise.all(first);
    const info = http('post', 'myInfo');
    // Still 3: the path of `myInfo` is not among the first screen's, so its request waits for
    // `load`.
    expect(fake.requests).toHaveLength(3);
    // Awaiting this reply matters for what follows: `myInfo` is a shared read, and a second call
    // made while the first was in flight would join it instead of sending.
    expect((await info).code).toBe(1);
    expect(fetched).toHaveBeenCalledOnce();
    // Once the catalogue is there, every request leaves within the call, before its screen is drawn.
    void http('post', 'myInfo');
    expect(fake.requests.map((r) => r.url)).toEqual(
      ['index/getTaskList', 'index/getbannerList', 'index/getTaskType', 'my/myInfo', 'my/myInfo'].map((path) => API + path),
    );
  });

  // A rejected `load` leaves the path null, which becomes a network failure without a call to the
  // platform. The network type then picks the answer: `none` gives code 0, `wifi` gives -2. As
  // `myInfo` is a kept read, the kept replies are consulted as well, but this new storage holds
  // none, so the failure itself comes back.
  it.each([
    ['none', { code: 0, msg: '请检查当前网络连接' }],
    ['wifi', { code: CLIENT_CODES.unreachable, msg: CLIENT_MESSAGES.unreachable }],
  ] as const)('fails a request whose path cannot be fetched as the network would (network %s)', async (network, reply) => {
    const { fake, http } = setup(
      (f) => (f.network = network),
      () => Promise.reject(new Error('offline')),
    );
    expect(await http('post', 'myInfo')).toEqual(reply);
    expect(fake.requests).toEqual([]);
  });

  it('refuses a key outside the catalogue without sending anything', async () => {
    const { fake, http } = setup();
    // Lookup is by exact own key, so `cashout` does not find `CashOut`. The cast gets the wrong
    // key past the compiler.
    const reply = await http('post', 'cashout' as EndpointKey);
    expect(reply.code).not.toBe(1);
    expect(reply.msg).not.toBe('');
    expect(fake.requests).toEqual([]);
  });
});

describe('$http reply', () => {
  // The HTTP status plays no part in the outcome: once an answer has arrived, a body with a
  // numeric `code` is passed on, whatever the status was.
  it('hands back the body of an HTTP 500 that carries a ServiceReply', async () => {
    const body = { code: 500, msg: '服务器繁忙', data: { retry: false } };
    const { http } = setup((f) => f.reply('index/getTaskList', body, { status: 500 }));
    expect(await http('post', 'getTaskList')).toEqual(body);
  });

  it('passes a failure code of the service on unchanged', async () => {
    // Code 0 is also the client's own code for no network, so a refusal like this one can be told
    // from it only by its text.
    const { http } = setup((f) => f.reply('login/login', { code: 0, msg: '账号或密码错误', data: null }));
    expect(await http('post', 'login')).toEqual({ code: 0, msg: '账号或密码错误', data: null });
  });

  // One row for each way a body can fail the envelope check: not an object, an array, null, or an
  // object whose `code` is not a number. Null and arrays need checks of their own because `typeof`
  // calls both 'object'.
  it.each([
    ['a text', '<html>502 Bad Gateway</html>'],
    ['an array', [1, 2]],
    ['a number', 1],
    ['null', null],
    ['an object without a code', { error: 'Bad Gateway' }],
  ])('turns a body that is %s into a failure with a message', async (_, body) => {
    const { http } = setup((f) => f.reply('index/getTaskList', body, { status: 502 }));
    const reply: ServiceReply = await http('post', 'getTaskList');
    expect(reply.code).not.toBe(1);
    expect(reply.msg).toBe(CLIENT_MESSAGES.badReply);
  });

  // The network type is looked at before the reason, so a timeout without network is reported as
  // offline, not as a timeout.
  it.each(['timeout', 'network'] as const)(
    'answers code 0 "请检查当前网络连接" on a %s failure without network',
    async (reason) => {
      const { http } = setup((f) => {
        f.fail('index/getTaskList', reason);
        f.network = 'none';
      });
      expect(await http('post', 'getTaskList')).toEqual({ code: 0, msg: '请检查当前网络连接' });
    },
  );

  it.each([
    ['timeout', CLIENT_CODES.timeout, CLIENT_MESSAGES.timeout],
    ['network', CLIENT_CODES.unreachable, CLIENT_MESSAGES.unreachable],
  ] as const)('answers a %s with the network up as a failure fit for a toast', async (reason, code, msg) => {
    const { http } = setup((f) => f.fail('index/getTaskList', reason));
    const reply = await http('post', 'getTaskList');
    expect(reply).toEqual({ code, msg });
    expect(reply.code).not.toBe(1);
    // Callers read 0 as "no network", so a failure with the network up needs another code: -1 for
    // the timeout, -2 for the unreachable service.
    expect(reply.code).not.toBe(0);
  });

  it('still completes when the network type cannot be read', async () => {
    const { fake, http } = setup((f) => f.fail('my/myInfo', 'network'));
    // Replacing the method after setup works because `$http` calls `networkType` on the platform
    // at the time of the failure. The rejection is caught and counts as 'unknown', which is not
    // 'none', so the reply is the unreachable one. Without that catch `$http` would reject.
    fake.networkType = () => Promise.reject(new Error('no API'));
    expect(await http('post', 'myInfo')).toEqual({ code: CLIENT_CODES.unreachable, msg: CLIENT_MESSAGES.unreachable });
  });
});

describe('isClientReply', () => {
  // Code and text must belong to the same pair. Code 0 with another text is the service's own
  // answer, and -1 with the offline text mixes two pairs, so both are false.
  it.each([
    [{ code: 0, msg: '请检查当前网络连接' }, true],
    [{ code: -1, msg: '请求超时，请稍后重试' }, true],
    [{ code: -3, msg: '服务返回的数据有误，请稍后重试' }, true],
    [{ code: 0, msg: '暂无更多数据' }, false],
    [{ code: -1, msg: '请检查当前网络连接' }, false],
    [{ code: 1, msg: '' }, false],
  ])('%j: %s', (reply, expected) => {
    expect(isClientReply(reply)).toBe(expected);
  });
});

describe('$http shares identical reads in flight', () => {
  // Registers a reply that is held back until the returned function is called, so a test can make
  // several calls while the first is surely in flight. The replies are numbered, which shows which
  // request a caller was answered by.
  function held(fake: FakePlatform, suffix: string, answer: (n: number) => ServiceReply): () => void {
    let release = () => {};
    let count = 0;
    // A promise runs its executor at once, so `release` already points at `resolve` when `held`
    // returns.
    fake.reply(suffix, () => answer(++count), { hold: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  }

  it('sends one request for two identical reads and gives both callers the reply, each its own copy', async () => {
    const { fake, http } = setup();
    const release = held(fake, 'index/getTaskList', (n) => ({ code: 1, msg: `reply ${n}`, data: [{ id: n }] }));
    const first = http('post', 'getTaskList', { city: '全部地区', page: 1 });
    const second = http('post', 'getTaskList', { city: '全部地区', page: 1 });
    // Released only after both calls are made: the second has to find the first in flight, or it
    // would send a request of its own.
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(fake.sent('index/getTaskList')).toHaveLength(1);
    expect(a).toEqual({ code: 1, msg: 'reply 1', data: [{ id: 1 }] });
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
    // Checks that the copy is deep: a shallow one would pass the line above, yet both callers
    // would hold the same `data` array.
    expect(b.data).not.toBe(a.data);
  });

  // The entry is removed in a `finally` that belongs to the promise the caller awaits, so it is
  // gone before the second call runs.
  it('sends again once the first reply has arrived', async () => {
    const { fake, http } = setup((f) => f.reply('index/getTaskType', { code: 1, msg: '', data: [] }));
    await http('post', 'getTaskType');
    await http('post', 'getTaskType');
    expect(fake.sent('index/getTaskType')).toHaveLength(2);
  });

  it.each([
    ['another body', { page: 2 }, ''],
    ['another token', { page: 1 }, 'tok-other'],
  ])('does not share with %s', async (_, body, token) => {
    const { fake, http } = setup();
    const release = held(fake, 'index/getTaskList', (n) => ({ code: 1, msg: `reply ${n}`, data: [] }));
    fake.storage.set('user_token', 'tok-1');
    const first = http('post', 'getTaskList', { page: 1 });
    // An empty `token` in the table means the stored one stays. Changing it between the calls is
    // enough to part them, since the token is in the identity of a read.
    if (token) fake.storage.set('user_token', token);
    const second = http('post', 'getTaskList', body);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(fake.sent('index/getTaskList')).toHaveLength(2);
    // Sorted because the order in which the replies arrive is not part of the rule, only that each
    // caller got a different one.
    expect([a.msg, b.msg].sort()).toEqual(['reply 1', 'reply 2']);
  });

  // `taskDetail` differs from the other three: it may be sent ahead of its page, so it does reach
  // the identity lookup, but two callers in flight still don't share it.
  it.each([['addReadNum'], ['publish'], ['taskDetail'], ['login']] as Array<[EndpointKey]>)(
    'never shares %s, a write or a counted read',
    async (key) => {
      const { fake, http } = setup();
      const release = held(fake, '', (n) => ({ code: 1, msg: `reply ${n}` }));
      const both = Promise.all([http('post', key, { id: 3 }), http('post', key, { id: 3 })]);
      release();
      const replies = await both;
      expect(fake.requests).toHaveLength(2);
      expect(replies.map((r) => r.msg).sort()).toEqual(['reply 1', 'reply 2']);
    },
  );

  it('a failure without an answer reaches every caller', async () => {
    const { fake, http } = setup((f) => f.fail('index/getbannerList', 'network'));
    // Failures come as resolved values, not rejections, so the second caller gets a copy of the
    // failure just as it would of a reply.
    const replies = await Promise.all([http('post', 'getbannerList'), http('post', 'getbannerList')]);
    expect(fake.requests).toHaveLength(1);
    expect(replies).toEqual([
      { code: CLIENT_CODES.unreachable, msg: CLIENT_MESSAGES.unreachable },
      { code: CLIENT_CODES.unreachable, msg: CLIENT_MESSAGES.unreachable },
    ]);
  });
});

describe('$http extra headers', () => {
  it("adds the caller's headers beside the stored token, which they cannot replace", async () => {
    const { fake, http } = setup((f) => f.reply('my/CashOut', { code: 1, msg: '' }));
    fake.storage.set('user_token', 'tok');
    // The stored token is spread in last, so it overwrites the `token` given here, while the other
    // header stays.
    await http('post', 'CashOut', { price: '5.00' }, { headers: { 'Idempotency-Key': 'k-1', token: 'forged' } });
    expect(fake.sent('my/CashOut')[0].headers).toEqual({ 'Idempotency-Key': 'k-1', token: 'tok' });
  });

  it('does not hand a read with headers of its own the reply of an identical read in flight', async () => {
    const { fake, http } = setup((f) => f.reply('my/myInfo', { code: 1, msg: '' }));
    // A call with headers skips the sharing altogether: it neither joins the plain read in flight
    // nor offers itself to later ones.
    await Promise.all([http('post', 'myInfo'), http('post', 'myInfo', undefined, { headers: { 'X-Probe': '1' } })]);
    expect(fake.sent('my/myInfo').map((r) => r.headers)).toEqual([{ token: '' }, { 'X-Probe': '1', token: '' }]);
  });
});

describe('$http reads sent ahead of their page', () => {
  const detail = (n: number): ServiceReply => ({ code: 1, msg: `reply ${n}`, data: { id: n } });

  function counting(fake: FakePlatform, suffix: string): void {
    let count = 0;
    fake.reply(suffix, () => detail(++count));
  }

  it("answer the page's one identical call, the body's fields in any order, and only that one", async () => {
    const { fake, http } = setup((f) => counting(f, 'my/getRole'));
    startRead(http, 'getRole', { type_id: '3', screen: 1 });
    await vi.waitFor(() => expect(fake.sent('my/getRole')).toHaveLength(1));
    // The fields are sorted before they enter the identity, so this order matches the read started
    // above. Taking the reply also removes it, which is why the next identical call is answered
    // with `detail(2)`.
    expect(await http('post', 'getRole', { screen: 1, type_id: '3' })).toEqual(detail(1));
    expect(fake.sent('my/getRole')).toHaveLength(1);
    expect(await http('post', 'getRole', { type_id: '3', screen: 1 })).toEqual(detail(2));
  });

  // The early read is handed over although `taskDetail` is not a shared read: the early ones are
  // looked up first, before the check for sharing.
  it('send a read that is never shared between two callers, once, for the page that asks', async () => {
    const { fake, http } = setup((f) => counting(f, 'tasks/detail'));
    startRead(http, 'taskDetail', { task_id: '5' });
    expect(await http('post', 'taskDetail', { task_id: '5' })).toEqual(detail(1));
    expect(fake.sent('tasks/detail')).toHaveLength(1);
  });

  it.each([
    ['another body', { task_id: '6' }, ''],
    ['another session', { task_id: '5' }, 'tok-other'],
  ])('are not handed to a call with %s', async (_case, body, token) => {
    const { fake, http } = setup((f) => counting(f, 'tasks/detail'));
    fake.storage.set('user_token', 'tok-1');
    startRead(http, 'taskDetail', { task_id: '5' });
    if (token) fake.storage.set('user_token', token);
    // Number 2 proves a second request: the early read used up number 1, and its identity holds
    // task 5 and `tok-1`.
    expect(await http('post', 'taskDetail', body)).toEqual(detail(2));
  });

  it('are let go when no page asks for them in time', async () => {
    // The clock must be faked before `startRead`, which sets the expiry timer; a timer set on the
    // real clock would not move with the next step.
    vi.useFakeTimers();
    try {
      const { fake, http } = setup((f) => counting(f, 'tasks/detail'));
      startRead(http, 'taskDetail', { task_id: '5' });
      // Exactly 5000 ms is enough for the timer to fire and drop the entry, so the page's call
      // sends again.
      await vi.advanceTimersByTimeAsync(EARLY_READ_KEPT_MS);
      expect(await http('post', 'taskDetail', { task_id: '5' })).toEqual(detail(2));
      expect(fake.sent('tasks/detail')).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it.each([['addReadNum'], ['publish'], ['login']] as Array<[EndpointKey]>)('are never a write or a count (%s)', async (key) => {
    const { fake, http } = setup((f) => counting(f, ''));
    // Returns undefined without sending, as these keys may not go ahead; the single request
    // counted below is the page's own.
    startRead(http, key, { id: 3 } as never);
    await http('post', key, { id: 3 } as never);
    expect(fake.requests).toHaveLength(1);
  });
});
