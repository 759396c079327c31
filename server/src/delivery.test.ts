/*
 * Checks the encoding and the caching headers of what the server sends. A small built client is
 * written to a temporary folder and served by a test server; requests are injected with a chosen
 * accept-encoding, and the bodies are decompressed by the reply's own content-encoding before they
 * are compared. Client files and photos must carry a cache rule, while replies of calls pass the
 * same hook without one.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness.ts'
import { FOREVER, REVALIDATE } from './delivery.ts'

const INDEX = '<!doctype html><html><head><script type="module" src="./assets/app-3f9a.js"></script></head><body></body></html>'
/**
 * Two hundred rows make it large enough to be worth compressing, and the non-ASCII text would
 * expose a body decoded wrongly.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ row: i, text: '登录' })))}`
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg"/>'

/** A built client as the build leaves it: text files beside their brotli and gzip copies. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veronet-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  // With `copies` false only the plain file exists, as for the logo, so there is no compressed
  // copy to pick.
  const write = (name: string, body: string, copies: boolean) => {
    writeFileSync(join(dir, name), body)
    if (!copies) return
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(body))
    writeFileSync(join(dir, name + '.gz'), gzipSync(body))
  }
  write('index.html', INDEX, true)
  write('assets/app-3f9a.js', SCRIPT, true)
  write('static/logo.svg', LOGO, false)
  return dir
}

/**
 * A reply without content-encoding is read as it is; br and gzip are the only encodings the server
 * is set up to use.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

let server: TestServer
let clientDir: string
beforeAll(async () => {
  // The folder has to be complete before the server starts, since its path is handed over at the
  // start.
  clientDir = builtClient()
  server = await startTestServer({ clientDir })
  // The data folder is known only once the server runs. Four bytes will do, as the photo test
  // looks at the status and headers, not at the picture.
  writeFileSync(join(server.dataDir, 'files', 'U1001.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
afterAll(async () => {
  // The server closes first, so that it is not left serving from a removed folder.
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const get = async (url: string, acceptEncoding?: string) => {
  // Without `acceptEncoding` the header is left out altogether, which stands for a client that
  // asks for no compression.
  const res = await server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })
  const encoding = res.headers['content-encoding'] as string | undefined
  return { status: res.statusCode, headers: res.headers, encoding, text: decode(encoding, res.rawPayload) }
}

describe('the built client', () => {
  // Each row gives the address, the accept-encoding sent, the encoding expected back, the cache
  // rule and the decoded body. Brotli wins even where gzip is listed first.
  it.each<[string, string, string | undefined, string | undefined, string, string]>([
    ['index.html, brotli asked', '/', 'br, gzip', 'br', REVALIDATE, INDEX],
    ['index.html, gzip only', '/index.html', 'gzip', 'gzip', REVALIDATE, INDEX],
    ['index.html, no compression asked', '/', undefined, undefined, REVALIDATE, INDEX],
    ['a hashed asset, brotli asked', '/assets/app-3f9a.js', 'gzip, deflate, br', 'br', FOREVER, SCRIPT],
    ['a hashed asset, gzip only', '/assets/app-3f9a.js', 'gzip', 'gzip', FOREVER, SCRIPT],
    ['a hashed asset, no compression asked', '/assets/app-3f9a.js', undefined, undefined, FOREVER, SCRIPT],
    ['a fixed-name picture', '/static/logo.svg', undefined, undefined, REVALIDATE, LOGO],
  ])('sends %s in the asked encoding with its cache rule', async (_case, url, accept, encoding, cache, body) => {
    const res = await get(url, accept)
    expect(res.status).toBe(200)
    expect(res.encoding).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Expected on uncompressed replies too: a shared cache must learn from any of them that the
    // encoding depends on the request.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.text).toBe(body)
    // A compressed copy must still go out with the type of the script, not that of a .br or .gz
    // file.
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/)
    // the build's own copy, not one squeezed per request
    if (encoding && !url.endsWith('/')) expect(Number(res.headers['content-length'])).toBe(statSync(join(clientDir, url + (encoding === 'br' ? '.br' : '.gz'))).size)
  })

  it('keeps the long cache rule off an asset that is not there', async () => {
    const res = await get('/assets/app-0000.js', 'br')
    // The hook leaves replies from 400 up without a rule; otherwise a browser could hold on to the
    // failure for max-age, 31536000 seconds or 365 days.
    expect(res.status).toBe(404)
    expect(res.headers['cache-control']).not.toBe(FOREVER)
  })

  it('answers a revalidation of index.html with 304 and the same rule', async () => {
    const first = await get('/')
    // Sending back the etag of the first reply says that the client holds the current content, so
    // no body is needed.
    const again = await server.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers['cache-control']).toBe(REVALIDATE)
  })
})

describe('photos and calls', () => {
  it('has photos revalidated, since a new photo keeps the name', async () => {
    // Photos lie under the prefix of the calls, but the hook exempts the files folder and treats
    // them like fixed-name client files.
    const res = await get('/VRN/files/U1001.png', 'br')
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(REVALIDATE)
  })

  it('compresses a large reply of a call, and leaves a small one and the caching alone', async () => {
    const token = await server.login('zhangwei')
    // Copying company_id from U1001 puts the new people into that user's company, whose staff list
    // then grows.
    const insert = server.db.prepare("INSERT INTO users (id, account, name, company_id, password_hash) SELECT ?, ?, '同事', company_id, 'x' FROM users WHERE id = 'U1001'")
    // Even at some twenty bytes a person, 100 people pass the compression threshold of 1024 bytes.
    for (let i = 0; i < 100; i++) await insert.run(`X${i}`, `x${i}`)
    const call = (url: string) =>
      server.app.inject({ method: 'POST', url, payload: '{}', headers: { TK: token, 'accept-encoding': 'gzip', 'content-type': 'application/json' } })

    const big = await call('/VRN/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData')
    expect(big.headers['content-encoding']).toBe('gzip')
    // X99 is the last person inserted; finding it after unzipping shows that the long list arrived
    // readable.
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).STAFFLIST).toContain('X99')

    // An unknown call gets a short failure envelope, which stays below the threshold and goes out
    // uncompressed.
    const small = await call('/VRN/NoSuchCall')
    expect(small.headers['content-encoding']).toBeUndefined()
    for (const res of [big, small]) {
      // Neither reply may gain a validator or a cache rule on its way out, whether it was
      // compressed or not.
      expect(res.headers.etag).toBeUndefined()
      expect(res.headers['cache-control']).toBeUndefined()
    }
  })
})
