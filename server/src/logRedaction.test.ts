/*
 * Checks that secrets stay out of the server's log, first on the redaction functions alone and
 * then on whole servers whose log lines are caught in an array. The server tests send passwords,
 * codes and tokens in addresses and headers, through calls that succeed and calls that fail, and
 * search the joined output for each secret. The last group checks the shape of the lines: one JSON
 * object each, with the instance's name and a numeric time.
 */
import { hostname } from 'node:os'
import type { InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import { buildServer } from './app.ts'
import { shutdown } from './health.ts'
import { USER } from './db/demo/demo.ts'
import { tokenRepo } from './db/tokens.ts'
import { REDACTED, redactText, redactUrl } from './logRedaction.ts'
import { serverSettings } from './settings.ts'

/**
 * Stays undefined in the tests of the plain functions, which start no server, so the clean-up must
 * cope with that.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const SECRET = 'Leak#Pass9&x'
/**
 * The secret contains `#` and `&`, which end a query value when left raw, so `Leak` alone is
 * searched for too: it catches a value that was cut at `#` and only partly hidden. The encoded
 * form is `Leak%23Pass9%26x`.
 */
const secretForms = [SECRET, encodeURIComponent(SECRET), 'Leak', TEST_PASSWORD, encodeURIComponent(TEST_PASSWORD)]

describe('redactUrl', () => {
  // Names match in any letter case and also when percent-encoded: `%70wd` is `pwd`, yet it is
  // written back as it came. A secret name without a value still gets the marker, and other
  // parameters stay readable.
  it.each([
    ['/a.pdf?user=zhangwei&pwd=Veronet%232026', `/a.pdf?user=zhangwei&pwd=${REDACTED}`],
    ['/a?PWD=x&Password=y&TK=t&code=123456&SAFECODE=1&sig=s', `/a?PWD=${REDACTED}&Password=${REDACTED}&TK=${REDACTED}&code=${REDACTED}&SAFECODE=${REDACTED}&sig=${REDACTED}`],
    ['/a?%70wd=x', `/a?%70wd=${REDACTED}`],
    ['/a?pwd', `/a?pwd=${REDACTED}`],
    ['/a?user=zhangwei&page=2', '/a?user=zhangwei&page=2'],
    ['/a/b.pdf', '/a/b.pdf'],
  ])('%s', (url, expected) => expect(redactUrl(url)).toBe(expected))

  it('redacts what an error message quotes', () => {
    // In free text a value ends at the first space, so `Se` is replaced and ` cret` remains; an
    // address inside a message has no other clear end.
    expect(redactText("'/VRN/x?user=a&pwd=Se cret' is not valid")).toBe(`'/VRN/x?user=a&pwd=${REDACTED} cret' is not valid`)
    // `decode` ends in `code`, but only a whole name counts, so this text stays unchanged.
    expect(redactText('no secret, decode=1')).toBe('no secret, decode=1')
  })

  // every secret a message may quote, as the address it failed on carries it
  it.each(['pwd', 'password', 'passwd', 'newpwd', 'oldpwd', 'tk', 'token', 'code', 'safecode', 'sig', 'signature', 'SIG', 'Token'])('redacts %s= inside an error message', (name) => {
    expect(redactText(`could not send /VRN/files/wf/a.pdf?exp=1&${name}=s3cret`)).toBe(`could not send /VRN/files/wf/a.pdf?exp=1&${name}=${REDACTED}`)
    // An address quoted inside another one has its `=` encoded as `%3D`; the value after it must
    // go as well, with the encoded sign kept.
    expect(redactText(`failed at ${name}%3Ds3cret retrying`)).toBe(`failed at ${name}%3D${REDACTED} retrying`)
  })
})

describe('the server log', () => {
  it('holds no password, code or token of any request, in addresses, headers or errors', async () => {
    server = await startTestServer()
    const lines: string[] = []
    const app = await buildServer({ db: server.db, dataDir: server.dataDir, settings: server.settings, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } })
    // a handler that fails on its address, as a fault deep in a service would
    app.get('/VRN/fails', (req) => {
      throw new Error(`could not read ${req.url}`)
    })
    const token = await tokenRepo(server.db, 3600_000).issue(USER.staff, Date.now())
    const detail = await app.inject({ method: 'POST', url: '/VRN/WIDGET/T_DZGG/DZGGApp.aspx/GetNoticeDetail', headers: { TK: token, 'content-type': 'application/json' }, payload: { NOTICEID: 'N0005' } })
    // The reply is JSON within JSON: the body holds `xq` as a string, which parses to the notice,
    // whose CONTENT carries the link to the PDF.
    const pdf = String(JSON.parse(String(JSON.parse(detail.body).xq)).CONTENT).match(/\/Run\/EditorFile\/T_DZGG\/[0-9a-f]+\.pdf/)![0]
    const account = (pwd: string) => `?user=zhangwei&pwd=${encodeURIComponent(pwd)}`
    // Each request takes the secret down a different path: a right and a wrong password on a real
    // file, an unknown call, a broken percent sequence, an encoded slash, headers, a code in the
    // query, and a handler that throws. Their statuses are not checked, only what gets logged.
    const requests: InjectOptions[] = [
      { method: 'GET', url: `/VRN${pdf}${account(TEST_PASSWORD)}` },
      { method: 'GET', url: `/VRN${pdf}${account(SECRET)}` },
      { method: 'GET', url: `/VRN/no/such/call${account(SECRET)}&TK=${token}` },
      { method: 'GET', url: `/VRN/T_INDEX/Login.aspx/%E0%A4%A${account(SECRET)}` },
      { method: 'GET', url: `/VRN/files/..%2fveronet.db${account(SECRET)}` },
      { method: 'POST', url: '/VRN/T_INDEX/Login.aspx/GetLoginToken', headers: { user: 'zhangwei', pwd: SECRET }, payload: {} },
      { method: 'POST', url: `/VRN/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData?code=123456`, headers: { TK: token }, payload: {} },
      { method: 'GET', url: `/VRN/fails${account(SECRET)}` },
    ]
    for (const r of requests) await app.inject(r)
    await app.close()
    const log = lines.join('')
    // the requests were logged, with their addresses
    expect(lines.length).toBeGreaterThanOrEqual(requests.length * 2)
    expect(log).toContain(`pwd=${REDACTED}`)
    // Shows that the thrown error really reached the log with its address, so the search below
    // does not pass merely because nothing was written.
    expect(log).toContain('could not read /VRN/fails?user=zhangwei&pwd=')
    for (const secret of [...secretForms, token, '123456']) expect(log).not.toContain(secret)
  })
})

describe('the log lines', () => {
  it.each([
    ['named by the setting', { INSTANCE_NAME: 'veronet-b' }, 'veronet-b'],
    ['named by the host when unset', {}, hostname()],
  ])('are JSON objects, one a line, each %s', async (_case, env, name) => {
    server = await startTestServer()
    const lines: string[] = []
    // Only the name comes from the case's environment; everything else stays as the test server
    // has it.
    const settings = { ...server.settings, instanceName: serverSettings(env).instanceName }
    const app = await buildServer({ db: server.db, dataDir: server.dataDir, settings, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } })
    await app.inject({ method: 'POST', url: '/VRN/T_INDEX/Login.aspx/GetLoginToken', headers: { user: 'zhangwei', pwd: SECRET }, payload: {} })
    // The stop writes the third line expected below, `draining`, and closes the app.
    await shutdown(app, { drainMs: 0, timeoutMs: 1000 })
    // `JSON.parse` throws on a line that is not JSON, so this step is itself the check that each
    // line holds one whole object.
    const records = lines.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>)
    // the request's two lines and the stop's
    expect(records.map((r) => r.msg)).toEqual(['incoming request', 'request completed', 'draining'])
    // The expected list is built from the records, so it would also match an empty log; the check
    // of the three messages above rules that out.
    expect(records.map((r) => r.name)).toEqual(records.map(() => name))
    expect(records.map((r) => typeof r.time)).toEqual(records.map(() => 'number'))
    for (const secret of secretForms) expect(lines.join('')).not.toContain(secret)
  })
})
