// The keys of every per-address count, made here only, so that counts meant to be shared share a key.

/** One count per address and call: the code calls a guesser would hammer. */
export const callKey = (address: string, call: string) => `${address} ${call}`

/** One count per address across every call that checks a password. */
export const passwordKey = (address: string) => `${address} passwords`
