/*
 * Checks that an upload taken by one instance can be read through another, and that starting an
 * instance does not disturb an upload in flight elsewhere. The main test holds a multipart body
 * half sent, starts the second server, then sends the rest and follows the file from the temporary
 * folder to the shared one. The last group calls `uploadTempFolder` directly to see what it
 * removes at start and what it refuses.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_SETTINGS } from '../test/harness.ts'
import { WF_PATH } from '../test/workflow.ts'
import { buildServer } from './app.ts'
import { migrate, openDatabase, seedWhenEmpty, type Db } from './db/index.ts'
import { USER } from './db/demo/demo.ts'
import { tokenRepo } from './db/tokens.ts'
import type { Reply } from './envelope.ts'
import type { ServerSettings } from './settings.ts'
import { uploadTempFolder } from './uploads.ts'

// Several instances on one database: the kept files in one folder they share, each instance's
// uploads in flight in a folder of its own.

const folders: string[] = []
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `veronet-kept-${name}-`))
  folders.push(dir)
  return dir
}
const apps: FastifyInstance[] = []
let db: Db | undefined
// The order matters: servers close before the database they use, and folders go last, when nothing
// writes to them. `splice(0)` empties the lists, and `db` is reset, so a later test that opens no
// database does not close an old one again.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
  await db?.close()
  db = undefined
  vi.unstubAllEnvs()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const instance = async (dataDir: string, settings: Partial<ServerSettings>) => {
  const app = await buildServer({ db: db!, dataDir, settings: { ...TEST_SETTINGS, ...settings } })
  apps.push(app)
  return app
}

/** files in a folder, waited for: the upload's first bytes reach its temporary file */
const filesIn = async (dir: string, glob = (name: string) => name.length > 0) => {
  // Polls for about 2 s at 10 ms steps. A folder that does not exist yet counts as empty, because
  // a server may still have to create it.
  for (let i = 0; i < 200; i++) {
    const found = existsSync(dir) ? readdirSync(dir).filter(glob) : []
    if (found.length) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`nothing arrived in ${dir}`)
}

describe('kept files of several instances', () => {
  // a: the first instance's data folder, shared: the kept files, b: the second one's data folder
  type Layout = (shared: string, a: string, b: string) => { a: [string, Partial<ServerSettings>]; b: [string, Partial<ServerSettings>]; temp: () => Promise<string> }
  it.each<[string, Layout]>([
    ['FILES_DIR names the shared folder, UPLOAD_TMP_DIR one of each', (shared, a, b) => ({
      a: [a, { filesDir: shared, uploadTmpDir: join(a, 'tmp') }],
      b: [b, { filesDir: shared, uploadTmpDir: join(b, 'tmp') }],
      temp: async () => join(a, 'tmp'),
    })],
    ['one data folder for both, the temporary folders by default', (shared) => {
      // the default temporary folder is made below the OS temp folder, set here to one of the case's own
      const osTemp = folder('os')
      // Node's `tmpdir()` reads TMPDIR at each call on POSIX systems, so this has to be set before
      // the servers are built. The case's other folders already exist by then, outside `osTemp`.
      vi.stubEnv('TMPDIR', osTemp)
      return {
        a: [shared, { uploadTmpDir: '' }],
        b: [shared, { uploadTmpDir: '' }],
        // Asked for while only the first instance runs, so the first entry is that instance's
        // folder. After the second start there could be two.
        temp: async () => join(osTemp, (await filesIn(osTemp))[0]),
      }
    }],
  ])('%s: an upload through one, in flight while another starts, is read through the other', async (_c, layout) => {
    const shared = folder('shared')
    const { a, b, temp } = layout(shared, folder('a'), folder('b'))
    db = openDatabase()
    await migrate(db)
    // Seeded with the first instance's settings, before any server starts, so the demo's files
    // land in the kept files' folder that both instances read.
    await seedWhenEmpty({ db, settings: { ...TEST_SETTINGS, ...a[1] }, dataDir: a[0], now: new Date() })
    const first = await instance(...a)

    const boundary = 'veronetkept'
    const content = Buffer.from('%PDF-1.4 ' + 'x'.repeat(64 * 1024))
    // A stream as the body lets the test stop midway: the upload stays open until `end` is called.
    const body = new PassThrough()
    const field = (k: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
    body.write(`${field('WFID', 'WF0103')}${field('FGID', '0')}${field('FIELDS', '[]')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="发票.pdf"\r\n\r\n`)
    // Sends 1024 of the 65,545 bytes (9 of header text and 64 × 1024 of filler), enough for the
    // temporary file to appear.
    body.write(content.subarray(0, 1024))
    // Left pending, since the reply cannot come before the body ends. Awaiting it here would hang
    // the test.
    const sent = first.inject({
      method: 'POST',
      url: `/VRN${WF_PATH}UploadFile`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TK: await tokenRepo(db, 3600_000).issue(USER.staff, Date.now()) },
      payload: body,
    })
    const tempDir = await temp()
    expect(await filesIn(tempDir)).toHaveLength(1)

    // The moment under test: a start empties its temporary folder of leftovers, so a folder shared
    // with the first instance would lose the half-written file here.
    const second = await instance(...b)
    body.end(Buffer.concat([content.subarray(1024), Buffer.from(`\r\n--${boundary}--\r\n`)]))
    const reply = JSON.parse((await sent).body) as Reply
    expect(reply).toMatchObject({ STATE: 0 })
    expect(readFileSync(join(shared, String(reply.FILEPATH)))).toEqual(content)
    // The finished upload must leave nothing behind in the temporary folder.
    expect(readdirSync(tempDir)).toEqual([])

    const read = await second.inject({ method: 'GET', url: `/VRN/${String(reply.FILEURL)}` })
    expect([read.statusCode, read.rawPayload.equals(content)]).toEqual([200, true])
    // the demo's photos were loaded into the shared folder too
    const photo = (await db.prepare<[], string>("SELECT photo FROM users WHERE photo <> '' LIMIT 1").pluck().get())!
    // The replace drops a leading slash and `VRN/` if present, so `/VRN/a.jpg`, `VRN/a.jpg` and
    // `a.jpg` all give `/VRN/a.jpg` and the prefix is not doubled.
    expect((await second.inject({ method: 'GET', url: `/VRN/${photo.replace(/^\/?(VRN\/)?/, '')}` })).statusCode).toBe(200)
  })
})

describe('the temporary folder of uploads', () => {
  // Has the shape of a UUID, which is what sets it apart from `notes.txt` in the first test.
  const LEFT = '0f8fad5b-d9cb-469f-a165-70867728950e'

  it('named, is emptied at start of what an upload left, and of nothing else', () => {
    const dir = folder('tmp')
    writeFileSync(join(dir, LEFT), 'half an upload')
    writeFileSync(join(dir, 'notes.txt'), 'the operator\'s')
    expect(uploadTempFolder(dir, folder('files')).dir).toBe(dir)
    expect(readdirSync(dir)).toEqual(['notes.txt'])
  })

  // the places refused are the settings' cases; here, that the start stops before it empties one
  it('is refused the kept files\' folder itself, and nothing there is removed', () => {
    const files = folder('files')
    writeFileSync(join(files, LEFT), 'an upload in flight of another instance')
    expect(() => uploadTempFolder(files, files)).toThrow(/UPLOAD_TMP_DIR/)
    // The file bears a name the first test shows being removed, so finding it here proves the
    // refusal came before any clean-up.
    expect(readdirSync(files)).toEqual([LEFT])
  })
})
