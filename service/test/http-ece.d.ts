// The part of http_ece the web push tests decrypt with.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  interface DecryptParams {
    version: 'aes128gcm' | 'aesgcm'
    privateKey: ECDH
    authSecret: Buffer | string
  }
  const ece: { decrypt(buffer: Buffer, params: DecryptParams): Buffer }
  export default ece
}
