// Runs in the password pool's own threads: scrypt here never holds the thread pool that
// compression and file reads of every other reply need.
import { scryptSync } from 'node:crypto'

/** @param {{ password: string, salt: Uint8Array, keylen: number, N: number }} task */
export default ({ password, salt, keylen, N }) => scryptSync(password, salt, keylen, { N })
