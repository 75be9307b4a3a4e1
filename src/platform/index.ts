// The one door to the device: every facility the app needs from the phone or browser is
// declared here, and the shell installs one implementation (web today, native later).

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** JSON body for POST/PUT; a query for GET. */
  data?: Record<string, unknown>;
  /** Milliseconds before the request is abandoned. */
  timeout?: number;
}

/** An answer arrived (any HTTP status): `body` is the parsed JSON, or the raw text when it is not JSON. */
export interface RequestAnswered {
  ok: true;
  status: number;
  body: unknown;
}

/** No answer arrived at all. */
export interface RequestFailed {
  ok: false;
  reason: 'timeout' | 'network';
}

export type RequestResult = RequestAnswered | RequestFailed;

export interface UploadOptions {
  url: string;
  /** A local path as the image picker returned it. */
  filePath: string;
  name: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

/** Outcome of a facility that may be refused, cancelled or missing on this platform. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; error: 'unavailable' | 'cancelled' | 'denied' | 'failed'; message: string };

export interface KeyValueStorage {
  /** A key never written reads as the empty text. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** Completes once the value is durably written. */
  setAsync(key: string, value: unknown): Promise<void>;
  getAsync(key: string): Promise<unknown>;
  remove(key: string): void;
  removeAsync(key: string): Promise<void>;
  clear(): void;
  /** Keys held and the size used, in KB. */
  info(): { keys: string[]; currentSize: number; limitSize: number };
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Messages {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** The system's own short notice (outside the app's page), used for push notices. */
  nativeToast(text: string): void;
}

export interface GeoAddress {
  province: string;
  city: string;
  district: string;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Present when reverse geocoding was asked for and succeeded. */
  address?: GeoAddress;
}

export interface PositionOptions {
  type: 'wgs84' | 'gcj02';
  geocode: boolean;
}

export interface PushMessage {
  /** The data part: a JSON text or an object, or nothing. */
  payload: unknown;
  /** The text the push says, the one also written to the user's messages; empty when it has none. */
  content?: string;
}

/** How this installation can be reached while the app is closed: a browser's push subscription or a native push token. */
export type PushRegistration =
  | { kind: 'webpush'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'native'; transport: 'fcm' | 'apns'; token: string };

export interface PushRegisterOptions {
  /** The service's public VAPID key (base64url); web pushes are signed with its pair. */
  vapidPublicKey: string;
  /**
   * false: never ask the user. Where notices are not allowed yet the answer is then 'cancelled'
   * (asking could still allow them); where the user blocked them it is 'denied'. Asks by default.
   */
  prompt?: boolean;
}

export interface Push {
  onReceive(listener: (message: PushMessage) => void): () => void;
  onClick(listener: (message: PushMessage) => void): () => void;
  clientId(): Promise<string>;
  /** A negative number clears the badge. */
  setBadge(count: number): void;
  /**
   * Makes this installation reachable while the app is closed: asks the user to allow notices
   * (unless `prompt` is false) and subscribes, or hands back the subscription it already has.
   */
  register(options: PushRegisterOptions): Promise<Outcome<PushRegistration>>;
}

export interface SystemInfo {
  platform: string;
  model: string;
  screenWidth: number;
  screenHeight: number;
}

export interface System {
  info(): Promise<Outcome<SystemInfo>>;
  appVersion(): { name: string; code: number };
  clearCache(): Promise<Outcome<void>>;
}

export interface PickImagesOptions {
  count: number;
  sourceType: Array<'album' | 'camera'>;
  sizeType: Array<'original' | 'compressed'>;
}

export interface WechatAuth {
  openid: string;
  accessToken: string;
}

export interface WechatProfile {
  openid: string;
  nickname: string;
  avatar: string;
}

export interface Wechat {
  login(scope: string): Promise<Outcome<WechatAuth>>;
  profile(): Promise<Outcome<WechatProfile>>;
}

export type PaymentProvider = 'alipay' | 'wxpay';

export interface SharePayload {
  title: string;
  path: string;
  imageUrl?: string;
  summary?: string;
  href?: string;
}

export interface ShareOptions extends SharePayload {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneFavorite';
}

export interface Platform {
  readonly name: 'web' | 'fake' | 'native';
  request(options: RequestOptions): Promise<RequestResult>;
  upload(options: UploadOptions): Promise<RequestResult>;
  networkType(): Promise<NetworkType>;
  storage: KeyValueStorage;
  messages: Messages;
  position(options: PositionOptions): Promise<Outcome<Position>>;
  push: Push;
  system: System;
  pickImages(options: PickImagesOptions): Promise<Outcome<string[]>>;
  wechat: Wechat;
  /** Hands the provider's order information to the payment app and reports how it ended. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<Outcome<void>>;
  share(options: ShareOptions): Promise<Outcome<void>>;
  phoneCall(number: string): Promise<Outcome<void>>;
  /** Looks for a newer build; the app does not wait for it. */
  checkUpdate(): Promise<Outcome<{ available: boolean }>>;
  /** Starts the newest build now, where the platform can (the app reloads into it). */
  takeUpdate?(): Promise<void>;
  /** Calls `listener` each time the phone gets a network back after having none; returns the unsubscribe. */
  onNetworkReturn(listener: () => void): () => void;
  /** Hands a file the app built to the user (a download in a browser, the share sheet on a phone). */
  saveFile(file: SavedFile): Promise<Outcome<void>>;
  /** Opens the system's print dialog for the screen as it is. */
  print(): Promise<Outcome<void>>;
}

export interface SavedFile {
  name: string;
  /** MIME type with its charset, such as `text/csv;charset=utf-8`. */
  type: string;
  content: string;
}

export const UNAVAILABLE_MESSAGE = '当前平台暂不支持该功能';

export function unavailable<T>(): Outcome<T> {
  return { ok: false, error: 'unavailable', message: UNAVAILABLE_MESSAGE };
}

export const NO_MAP_SERVICE_MESSAGE = '未配置地图服务';

/** A city was asked for, but the build has no key of the map web service to find one with. */
export function noMapService<T>(): Outcome<T> {
  return { ok: false, error: 'unavailable', message: NO_MAP_SERVICE_MESSAGE };
}

let installed: Platform | null = null;

/** The shell installs the platform once at start; tests install a fake before mounting. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
