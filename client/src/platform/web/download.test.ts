/*
 * Exercises webDownloader with a fake fetch and fake object URLs, following a file from the
 * request through its in-memory address to its release. It also checks that failures reject
 * without giving away the requested address.
 */
import { describe, expect, it, vi } from 'vitest'
import { heldFile, webDownloader } from './download.ts'

const ACCOUNT_URL = 'http://test.local/VRN/Run/EditorFile/T_DZGG/a.pdf?user=zhangwei&pwd=Secret%231'

/**
 * The counter makes addresses predictable, starting at blob:test/1 for each downloader, and the
 * short timeout keeps the time-out case quick.
 */
function downloader(reply: (init?: RequestInit) => Promise<Response>) {
  let n = 0
  const urls = { createObjectURL: vi.fn(() => `blob:test/${++n}`), revokeObjectURL: vi.fn() }
  const fetchFn = vi.fn((_url: string, init?: RequestInit) => reply(init))
  return { d: webDownloader({ fetchFn: fetchFn as unknown as typeof fetch, urls, timeout: 50 }), fetchFn, urls }
}

describe('webDownloader', () => {
  it('fetches without cookies, referrer or cache, and holds the bytes behind an in-memory address', async () => {
    const { d, fetchFn } = downloader(async () => new Response('%PDF-1.4', { status: 200, headers: { 'content-type': 'application/pdf; charset=binary' } }))
    const file = await d.download(ACCOUNT_URL)
    // The expected type has lost the "; charset=binary" parameter of the reply header.
    expect(file).toEqual({ status: 200, file: 'blob:test/1', type: 'application/pdf' })
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' })
    // heldFile finds the content from the address alone, without the downloader that made it.
    expect(await heldFile(file.file)!.text()).toBe('%PDF-1.4')
  })

  it('answers a refused file with its status, for the caller to say "找不到文件"', async () => {
    const { d } = downloader(async () => new Response('找不到文件', { status: 404 }))
    expect((await d.download(ACCOUNT_URL)).status).toBe(404)
  })

  // The first failure carries the full address in its own message, so passing that message on
  // unchanged would fail the test.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError(`Failed to fetch ${ACCOUNT_URL}`))],
    // a fetch that never answers, aborted by the downloader's time-out as fetch is
    ['a time-out', (init?: RequestInit) => new Promise<Response>((_r, reject) => init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason as Error)))],
  ])('rejects on %s without the address, which may hold the account', async (_case, reply) => {
    const { d } = downloader(reply)
    // If the download resolved instead, err would be its result and the instanceof check would
    // fail.
    const err = await d.download(ACCOUNT_URL).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).not.toContain('pwd')
  })

  it('lets go of a file once, and of nothing it did not make', async () => {
    const { d, urls } = downloader(async () => new Response('x'))
    const { file } = await d.download('http://test.local/VRN/files/a.txt')
    d.release(file)
    d.release(file)
    d.release('blob:other/1')
    // Three releases lead to a single revoke: the repeated one and the foreign address are
    // ignored.
    expect(urls.revokeObjectURL.mock.calls).toEqual([[file]])
    expect(heldFile(file)).toBeUndefined()
  })
})
