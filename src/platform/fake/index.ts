// A scriptable platform for tests: it records every call and answers with what the test
// scripted. Service replies are scripted per endpoint path; everything else has a default.
import type {
  GeoAddress,
  ModalOptions,
  NetworkType,
  Outcome,
  PaymentProvider,
  Platform,
  Position,
  PushMessage,
  PushRegisterOptions,
  PushRegistration,
  PickImagesOptions,
  RequestOptions,
  RequestResult,
  SavedFile,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  WechatAuth,
  WechatProfile,
} from '../index';

/**
 * The union with `unknown` is just `unknown` to the compiler, so it checks nothing here; `answer`
 * finds out at run time whether it holds a function.
 */
export type ScriptedAnswer = unknown | ((request: RequestOptions) => unknown);

/**
 * One scripted reply. A script stays in place and answers any number of requests unless `once` is
 * set.
 */
interface Script {
  /** Matches when the request address ends with this text (an endpoint path or any suffix). */
  suffix: string;
  /**
   * A failure result is handed back as it stands; anything else becomes the body of a successful
   * result.
   */
  answer: ScriptedAnswer | RequestResult;
  /**
   * Goes out only with a body. Scripts made by `fail` carry 0, which is not read.
   */
  status: number;
  once: boolean;
  /** When set, the answer is held back until the test releases it. */
  hold?: Promise<void>;
}

export interface FakePlatform extends Platform {
  /** Every request sent, in order. */
  readonly requests: RequestOptions[];
  readonly uploads: UploadOptions[];
  readonly toasts: ToastOptions[];
  readonly modals: ModalOptions[];
  readonly nativeToasts: string[];
  readonly shares: ShareOptions[];
  readonly payments: Array<{ provider: PaymentProvider; orderInfo: unknown }>;
  readonly phoneCalls: string[];
  readonly calls: string[];
  /** The storage's backing map, values as their JSON text, like the browser keeps them. */
  readonly stored: Map<string, string>;
  loadingVisible: boolean;
  badge: number | null;
  network: NetworkType;
  modalAnswer: boolean;
  positionAnswer: Outcome<Position>;
  systemAnswer: Outcome<SystemInfo>;
  /** Answers to the next picks, one each, then `pickAnswer`. */
  readonly pickQueue: Array<Outcome<string[]>>;
  pickAnswer: Outcome<string[]>;
  /** The options of every pick asked for. */
  readonly picks: PickImagesOptions[];
  wechatLoginAnswer: Outcome<WechatAuth>;
  wechatProfileAnswer: Outcome<WechatProfile>;
  payAnswer: Outcome<void>;
  clientIdAnswer: string;
  /** What `push.register` answers: once allowed, a web push subscription. */
  registerAnswer: Outcome<PushRegistration>;
  /** Answered instead of `registerAnswer` by a registration that may not ask the user. */
  silentRegisterAnswer: Outcome<PushRegistration> | null;
  /** The options of every registration asked for. */
  readonly registrations: PushRegisterOptions[];
  /** Script the answer to requests whose address ends with `suffix`; a function receives the request. */
  reply(suffix: string, answer: ScriptedAnswer, options?: { status?: number; once?: boolean; hold?: Promise<void> }): void;
  /** Script a request that gets no answer. */
  fail(suffix: string, reason: 'timeout' | 'network', options?: { once?: boolean }): void;
  /** Files handed to the user, in order. */
  readonly savedFiles: SavedFile[];
  prints: number;
  /** The network comes back: `network` becomes wifi and every listener hears it. */
  networkReturns(): void;
  /** Requests whose address ends with `suffix`. */
  sent(suffix: string): RequestOptions[];
  /** The last toast's text, or undefined. */
  lastToast(): string | undefined;
  toastTexts(): string[];
  /** A push received while the app is open; `content` is the text it says. */
  emitPush(payload: unknown, content?: string): void;
  tapPush(payload: unknown): void;
  located(address: GeoAddress, coords?: { latitude: number; longitude: number }): void;
}

const okOutcome = <T>(value: T): Outcome<T> => ({ ok: true, value });

export function createFakePlatform(): FakePlatform {
  const scripts: Script[] = [];
  const receiveListeners = new Set<(m: PushMessage) => void>();
  const clickListeners = new Set<(m: PushMessage) => void>();
  const stored = new Map<string, string>();
  const networkListeners = new Set<() => void>();

  // Like the browser storage: a key never written is the empty text, and an entry that is
  // not JSON (a test may put one in `stored`) reads as its raw text.
  const read = (key: string): unknown => {
    const text = stored.get(key);
    if (text === undefined) return '';
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  const answer = async (options: RequestOptions): Promise<RequestResult> => {
    if (fake.network === 'none') return { ok: false, reason: 'network' };
    const index = scripts.findIndex((s) => options.url.endsWith(s.suffix));
    if (index < 0) return { ok: false, reason: 'network' };
    const script = scripts[index];
    if (script.once) scripts.splice(index, 1);
    if (script.hold) await script.hold;
    const scripted = script.answer;
    if (isRequestResult(scripted)) return scripted;
    const body = typeof scripted === 'function' ? (scripted as (r: RequestOptions) => unknown)(options) : scripted;
    return { ok: true, status: script.status, body: structuredClone(body) };
  };

  const fake: FakePlatform = {
    name: 'fake',
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    nativeToasts: [],
    shares: [],
    payments: [],
    phoneCalls: [],
    calls: [],
    stored,
    loadingVisible: false,
    badge: null,
    network: 'wifi',
    modalAnswer: true,
    positionAnswer: { ok: false, error: 'denied', message: '定位失败' },
    systemAnswer: okOutcome({ platform: 'android', model: 'fake', screenWidth: 390, screenHeight: 844 }),
    pickQueue: [],
    pickAnswer: { ok: false, error: 'cancelled', message: '已取消' },
    picks: [],
    wechatLoginAnswer: { ok: false, error: 'unavailable', message: '当前平台暂不支持该功能' },
    wechatProfileAnswer: { ok: false, error: 'unavailable', message: '当前平台暂不支持该功能' },
    payAnswer: okOutcome(undefined),
    clientIdAnswer: 'fake-client-id',
    registerAnswer: okOutcome({
      kind: 'webpush',
      endpoint: 'https://push.example.com/fake-subscription',
      keys: { p256dh: 'BFakePublicKeyOfTheBrowser', auth: 'fakeAuthSecret' },
    }),
    silentRegisterAnswer: { ok: false, error: 'cancelled', message: '尚未开启通知' },
    registrations: [],
    savedFiles: [],
    prints: 0,
    onNetworkReturn(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    networkReturns() {
      fake.network = 'wifi';
      for (const listener of [...networkListeners]) listener();
    },
    async saveFile(file) {
      fake.savedFiles.push({ ...file });
      return okOutcome(undefined);
    },
    async print() {
      fake.prints += 1;
      return okOutcome(undefined);
    },

    async request(options) {
      fake.requests.push(structuredClone(options));
      return answer(options);
    },
    async upload(options) {
      fake.uploads.push({ ...options });
      return answer({ url: options.url, method: 'POST', headers: options.headers, data: { filePath: options.filePath } });
    },
    async networkType() {
      return fake.network;
    },
    storage: {
      get: read,
      set(key, value) {
        stored.set(key, JSON.stringify(value));
      },
      async setAsync(key, value) {
        stored.set(key, JSON.stringify(value));
      },
      async getAsync(key) {
        return read(key);
      },
      remove(key) {
        stored.delete(key);
      },
      async removeAsync(key) {
        stored.delete(key);
      },
      clear() {
        stored.clear();
      },
      info() {
        let size = 0;
        for (const [k, v] of stored) size += k.length + v.length;
        return { keys: [...stored.keys()], currentSize: Math.ceil(size / 1024), limitSize: 5120 };
      },
    },
    messages: {
      toast(options) {
        fake.toasts.push({ ...options });
      },
      hideToast() {
        fake.calls.push('hideToast');
      },
      showLoading() {
        fake.loadingVisible = true;
        fake.calls.push('showLoading');
      },
      hideLoading() {
        fake.loadingVisible = false;
        fake.calls.push('hideLoading');
      },
      async showModal(options) {
        fake.modals.push({ ...options });
        return { confirm: fake.modalAnswer, cancel: !fake.modalAnswer };
      },
      nativeToast(text) {
        fake.nativeToasts.push(text);
      },
    },
    async position(options) {
      fake.calls.push(`position:${options.type}`);
      return fake.positionAnswer;
    },
    push: {
      onReceive(listener) {
        receiveListeners.add(listener);
        return () => receiveListeners.delete(listener);
      },
      onClick(listener) {
        clickListeners.add(listener);
        return () => clickListeners.delete(listener);
      },
      async clientId() {
        return fake.clientIdAnswer;
      },
      setBadge(count) {
        fake.badge = count;
      },
      async register(options) {
        fake.registrations.push({ ...options });
        if (options.prompt === false && fake.silentRegisterAnswer !== null) return fake.silentRegisterAnswer;
        // Once the user allowed notices, later registrations need not ask.
        if (fake.registerAnswer.ok) fake.silentRegisterAnswer = null;
        return fake.registerAnswer;
      },
    },
    system: {
      async info() {
        return fake.systemAnswer;
      },
      appVersion() {
        return { name: '1.0.7', code: 100 };
      },
      async clearCache() {
        fake.calls.push('clearCache');
        return okOutcome(undefined);
      },
    },
    async pickImages(options) {
      fake.picks.push(structuredClone(options));
      return fake.pickQueue.shift() ?? fake.pickAnswer;
    },
    wechat: {
      async login(scope) {
        fake.calls.push(`wechat.login:${scope}`);
        return fake.wechatLoginAnswer;
      },
      async profile() {
        fake.calls.push('wechat.profile');
        return fake.wechatProfileAnswer;
      },
    },
    async pay(provider, orderInfo) {
      fake.payments.push({ provider, orderInfo });
      return fake.payAnswer;
    },
    async share(options) {
      fake.shares.push({ ...options });
      return okOutcome(undefined);
    },
    async phoneCall(number) {
      fake.phoneCalls.push(number);
      return okOutcome(undefined);
    },
    async checkUpdate() {
      fake.calls.push('checkUpdate');
      return okOutcome({ available: false });
    },
    async takeUpdate() {
      fake.calls.push('takeUpdate');
    },

    reply(suffix, scripted, options = {}) {
      scripts.unshift({
        suffix,
        answer: scripted,
        status: options.status ?? 200,
        once: options.once ?? false,
        hold: options.hold,
      });
    },
    fail(suffix, reason, options = {}) {
      scripts.unshift({ suffix, answer: { ok: false, reason } satisfies RequestResult, status: 0, once: options.once ?? false });
    },
    sent(suffix) {
      return fake.requests.filter((r) => r.url.endsWith(suffix));
    },
    lastToast() {
      return fake.toasts[fake.toasts.length - 1]?.title;
    },
    toastTexts() {
      return fake.toasts.map((t) => t.title);
    },
    emitPush(payload, content) {
      for (const listener of receiveListeners) listener(content === undefined ? { payload } : { payload, content });
    },
    tapPush(payload) {
      for (const listener of clickListeners) listener({ payload });
    },
    located(address, coords = { latitude: 32.06, longitude: 118.79 }) {
      fake.positionAnswer = okOutcome({ ...coords, address });
    },
  };
  return fake;
}

/**
 * Recognises failures only: `ok` must be exactly false and a `reason` present. A service body such
 * as { code: 0, msg } is not one and is delivered as a body. Null is ruled out first because its
 * typeof is also 'object' and `in` would throw on it.
 */
function isRequestResult(value: unknown): value is RequestResult {
  return (
    typeof value === 'object' && value !== null && 'ok' in value && (value as { ok: unknown }).ok === false && 'reason' in value
  );
}
