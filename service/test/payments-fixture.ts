// What the payment tests play the providers with: key pairs made per run, the settings that
// name them, notices signed as Alipay and WeChat Pay sign theirs, and a WeChat Pay stand-in
// server that checks our request signatures the way WeChat Pay does.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

/**
 * The same two keys in two forms: the KeyObjects sign and verify inside the tests, and the PEM
 * strings go into the settings, which can hold only text.
 */
export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

/**
 * Every call makes a new, unrelated pair, so a test that needs a stranger's key simply calls this
 * again.
 */
export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * Works on the UTF-8 bytes of the message and returns Base64. Both providers' signatures go
 * through this; they differ only in how the message string is put together.
 */
export const sign = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
/**
 * A signature that does not match gives false rather than an exception, so tests can assert on the
 * result both ways.
 */
export const verify = (key: KeyObject, message: string, signature: string) =>
  createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')

export const IDS = {
  alipayAppId: '2021000000000001',
  sellerId: '2088000000000001',
  wxAppId: 'wx00000000000000a1',
  mchId: '1900000001',
  mchSerial: 'MCHSERIAL0001',
  platformSerial: 'PLATFORMSERIAL0001',
  notifyOrigin: 'https://jobs.example.com',
}

export interface ProviderKeys {
  /** Ours: signs order strings and requests. */
  alipayMerchant: KeyPair
  /** Alipay's: signs notices. */
  alipay: KeyPair
  wxMerchant: KeyPair
  wxPlatform: KeyPair
  /**
   * Held by both sides: notices are encrypted under it. Its characters are used directly as key
   * bytes, so the 16 random bytes written as 32 hex digits make the 32 bytes AES-256 needs.
   */
  apiV3Key: string
}

export function providerKeys(): ProviderKeys {
  return {
    alipayMerchant: keyPair(),
    alipay: keyPair(),
    wxMerchant: keyPair(),
    wxPlatform: keyPair(),
    apiV3Key: randomBytes(16).toString('hex'),
  }
}

/**
 * Hands over only the halves the service would hold: our private keys and the providers' public
 * ones. The platform keys travel as a JSON object from serial to PEM.
 */
export function providerEnv(keys: ProviderKeys, wxBaseUrl: string): Record<string, string> {
  return {
    ALIPAY_APP_ID: IDS.alipayAppId,
    ALIPAY_SELLER_ID: IDS.sellerId,
    ALIPAY_PRIVATE_KEY: keys.alipayMerchant.privatePem,
    ALIPAY_PUBLIC_KEY: keys.alipay.publicPem,
    WXPAY_APP_ID: IDS.wxAppId,
    WXPAY_MCH_ID: IDS.mchId,
    WXPAY_MCH_SERIAL: IDS.mchSerial,
    WXPAY_PRIVATE_KEY: keys.wxMerchant.privatePem,
    WXPAY_API_V3_KEY: keys.apiV3Key,
    WXPAY_PLATFORM_KEYS: JSON.stringify({ [IDS.platformSerial]: keys.wxPlatform.publicPem }),
    WXPAY_BASE_URL: wxBaseUrl,
    PAY_NOTIFY_ORIGIN: IDS.notifyOrigin,
  }
}

/** Sorted `key=value` pairs joined by "&", as both sides of Alipay sign them. */
export function alipayContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Values go in raw, not URL-encoded. For example { b: '2', a: '1', sign: 'x' } without "sign"
  // gives "a=1&b=2". Callers choose what to leave out because notices and order strings differ in
  // whether sign_type is signed.
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key))
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

/** An Alipay trade notice for an order, signed with `signer` (Alipay's key unless a test forges one). */
export function alipayNotice(
  signer: KeyObject,
  fields: { out_trade_no: string; total_amount: string } & Record<string, string>,
): Record<string, string> {
  // The caller's fields are spread last and before signing, so an overridden app_id or
  // trade_status still sits under a valid signature. To break the signature a test must change the
  // returned object.
  const all: Record<string, string> = {
    notify_time: '2026-12-24 12:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: IDS.alipayAppId,
    seller_id: IDS.sellerId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026122422001${randomBytes(4).toString('hex')}`,
    trade_status: 'TRADE_SUCCESS',
    subject: 'Vellora会员30天',
    ...fields,
  }
  // sign_type is not covered by the signature, so changing it afterwards leaves the signature
  // itself correct.
  return { ...all, sign_type: 'RSA2', sign: sign(signer, alipayContent(all, ['sign', 'sign_type'])) }
}

/**
 * The encoding matters for the signature: a bare "+" in its Base64 would be read back as a space
 * from a form body.
 */
export const formOf = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * Each optional part left out takes its genuine value, so a test sets one of them to make exactly
 * one thing wrong.
 */
export interface WxNoticeParts {
  payment: Record<string, unknown>
  /**
   * Stands outside the encryption and is independent of the payment's own trade_state.
   */
  eventType?: string
  /** Seconds of the signature's time stamp. */
  timestamp: number
  /**
   * Changes only the header; the signature does not cover it and is still made with the usual key.
   */
  serial?: string
  /**
   * Defaults to the private platform key.
   */
  signer?: KeyObject
  /**
   * Must be 32 bytes long, or creating the cipher throws. It is separate from keys.apiV3Key so
   * that a test can encrypt under another key.
   */
  apiV3Key: string
  /** Spoils the ciphertext's tag after encrypting (and before signing the body). */
  spoilTag?: boolean
}

/** A WeChat Pay notice: the payment encrypted under the APIv3 key, the body signed with a platform key. */
export function wxNotice(keys: ProviderKeys, parts: WxNoticeParts): { headers: Record<string, string>; body: string } {
  const nonce = randomBytes(6).toString('hex')
  const associated = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(parts.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  // The associated data is authenticated but not encrypted. The same string is sent as
  // associated_data, since decryption fails without it.
  cipher.setAAD(Buffer.from(associated, 'utf8'))
  // The order of the array matters: the tag exists only after final(), and it has to follow the
  // ciphertext as the last 16 bytes.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(parts.payment), 'utf8'), cipher.final(), cipher.getAuthTag()])
  // The last byte belongs to the tag, and flipping one bit is certain to change it. The body is
  // signed later, so the signature stays valid and only decryption can fail.
  if (parts.spoilTag === true) sealed[sealed.length - 1]! ^= 0x01
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-12-24T12:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: parts.eventType ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: associated,
      nonce,
    },
  })
  const signNonce = randomBytes(8).toString('hex')
  // Every line ends in a newline, the last one too. The signature is over this exact body string,
  // so it has to be posted as it is and not serialised again.
  const signature = sign(parts.signer ?? keys.wxPlatform.privateKey, `${parts.timestamp}\n${signNonce}\n${body}\n`)
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': String(parts.timestamp),
      'wechatpay-nonce': signNonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': parts.serial ?? IDS.platformSerial,
    },
  }
}

/**
 * The total is in fen, so 30.00 yuan is 3000. Overrides replace whole top-level fields: overriding
 * amount drops the total given here.
 */
export function wxPayment(orderNo: string, total: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    appid: IDS.wxAppId,
    mchid: IDS.mchId,
    out_trade_no: orderNo,
    transaction_id: `4200${randomBytes(6).toString('hex')}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2026-12-24T12:00:00+08:00',
    payer: { openid: 'o-test' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  }
}

export interface SeenRequest {
  method: string
  path: string
  authorization: string
  body: string
  /** Whether the Authorization header verified with the merchant's public key, as WeChat Pay checks it. */
  signatureValid: boolean
}

/**
 * The signer has three cases: left out, the platform key signs the answer; null, the signature
 * headers are missing; a key, that key signs.
 */
export type StandInAnswer = (request: SeenRequest) => { status: number; body: string; signer?: KeyObject | null }

/** WeChat Pay's API as far as the service uses it: checks our signature, answers as told, signs its answer. */
export async function wxStandIn(keys: ProviderKeys, clock: () => number) {
  // Requests in order of arrival, including those refused for a bad signature. It is never
  // emptied.
  const seen: SeenRequest[] = []
  let answer: StandInAnswer = () => ({ status: 200, body: JSON.stringify({ prepay_id: 'wx24120000000000prepay0001' }) })
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The signature covers the whole body, so nothing can be checked before the last chunk is in.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const authorization = req.headers.authorization ?? ''
      // Turns the header's name="value" pairs into an object. Values run to the closing quote, so
      // the "=" padding of a Base64 signature is kept.
      const parts = Object.fromEntries(
        [...authorization.replace(/^WECHATPAY2-SHA256-RSA2048 /, '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
      )
      // A part missing from the header enters the message as the text "undefined", and
      // verification then fails instead of throwing.
      const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
      const signatureValid =
        authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        parts.mchid === IDS.mchId &&
        parts.serial_no === IDS.mchSerial &&
        verify(keys.wxMerchant.publicKey, message, parts.signature ?? '')
      const request: SeenRequest = { method: req.method ?? '', path: req.url ?? '', authorization, body, signatureValid }
      seen.push(request)
      // The configured answer is asked only when the signature is valid, so a badly signed request
      // gets 401 whatever a test has set.
      const reply = signatureValid
        ? answer(request)
        : { status: 401, body: JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }) }
      const timestamp = String(clock())
      const nonce = randomBytes(8).toString('hex')
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (reply.signer !== null) {
        headers['wechatpay-timestamp'] = timestamp
        headers['wechatpay-nonce'] = nonce
        headers['wechatpay-serial'] = IDS.platformSerial
        headers['wechatpay-signature'] = sign(
          reply.signer ?? keys.wxPlatform.privateKey,
          `${timestamp}\n${nonce}\n${reply.body}\n`,
        )
      }
      res.writeHead(reply.status, headers).end(reply.body)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    // Stays in force for all later requests, so a test that calls it has to put the usual answer
    // back.
    answerWith(next: StandInAnswer) {
      answer = next
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
