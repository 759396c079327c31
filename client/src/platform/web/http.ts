import type { HttpTransport } from '../types.ts'

/** JSON requests with fetch, aborted after the time-out. */
export function fetchTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return async ({ url, method, headers, body, timeout }) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeout} ms`)), timeout)
    try {
      const res = await fetchFn(url, { method, headers, body: method === 'GET' ? undefined : body, signal: controller.signal })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  }
}
