/**
 * Types just the aes128gcm decryption that the fake push service calls.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  interface Params {
    version: 'aes128gcm'
    privateKey: ECDH
    authSecret: Buffer | string
  }
  const ece: { decrypt(buffer: Buffer, params: Params): Buffer }
  export default ece
}
