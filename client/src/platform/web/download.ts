import type { DownloadedFile } from '../types.ts'

// files downloaded into memory, by their blob: address, so the viewer reads the bytes directly
const held = new Map<string, Blob>()

/** The bytes behind a blob: address this app made, if it still holds them. */
export function heldFile(file: string): Blob | undefined {
  return held.get(file)
}

export interface DownloaderOptions {
  /** default: the browser's fetch */
  fetchFn?: typeof fetch
  /** ms; default 60000 */
  timeout?: number
  /** default: the browser's URL */
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

/** Downloads with fetch, without the token header and without credentials in any log. */
export function webDownloader({ fetchFn = globalThis.fetch.bind(globalThis), timeout = 60000, urls = URL }: DownloaderOptions = {}) {
  return {
    async download(url: string): Promise<DownloadedFile> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(new Error(`download timed out after ${timeout} ms`)), timeout)
      try {
        // no-referrer: an address holding an account must not travel on in a Referer
        const res = await fetchFn(url, { signal: controller.signal, credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' })
        const blob = await res.blob()
        const file = urls.createObjectURL(blob)
        held.set(file, blob)
        return { status: res.status, file, type: (res.headers.get('content-type') ?? blob.type).split(';')[0].trim().toLowerCase() }
      } catch {
        // the address may hold an account: the error that names it stays here
        throw new Error('download failed')
      } finally {
        clearTimeout(timer)
      }
    },
    release(file: string) {
      if (!held.delete(file)) return
      urls.revokeObjectURL(file)
    },
  }
}
