// Web pushes to an installation whose app is closed: the service's public key, and the
// browser's push subscription of one installation (one per installation and logged-in user).
import { Type, type Static } from 'typebox'

/** The installation's push client id, the one its stream is opened with. */
const Cid = Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,64}$', title: '客户端标识', description: '缺少客户端标识' })

/** base64url without padding, as a browser's PushSubscription.toJSON() gives its keys. */
const Base64Url = (title: string, maxLength: number) =>
  Type.String({ pattern: '^[A-Za-z0-9_-]+$', maxLength, title, description: '推送订阅无效' })

export const PushKey = Type.Object({
  key: Type.String({ description: "the service's public VAPID key, base64url (65 bytes, an uncompressed P-256 point)" }),
})
export type PushKey = Static<typeof PushKey>

export const PushSubscribeBody = Type.Object({
  cid: Cid,
  endpoint: Type.String({ minLength: 1, maxLength: 1024, title: '推送地址', description: '推送订阅无效' }),
  keys: Type.Object(
    {
      p256dh: Base64Url('推送公钥', 120),
      auth: Base64Url('推送密钥', 40),
    },
    { title: '推送密钥', description: '推送订阅无效' },
  ),
})
export type PushSubscribeBody = Static<typeof PushSubscribeBody>

export const PushUnsubscribeBody = Type.Object({ cid: Cid })
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>
