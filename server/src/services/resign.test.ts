/*
 * Runs the SignFiles call against a started test server: a file is uploaded, the address is asked
 * for again, and the reply is judged by its content or by fetching the address. Each test first
 * awaits `server()`, which leaves the server in `srv` for `afterEach` to close. Expiry is reached
 * by moving the server's clock, so no test waits for it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PATHS } from '../../../shared/api/index.ts'
import { startTestServer, type TestServer } from '../../test/harness.ts'
import { as, EXPENSE, saved, tokenOf, upload } from '../../test/workflow.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { FILE_LINK_SECONDS } from '../workflow/files.ts'
import { NO_GROUP } from './resign.ts'

const NOW = new Date('2026-06-15T10:00:00+08:00')
const PDF = { name: '发票.pdf', content: Buffer.from('%PDF-1.4 test') }

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/** a server whose clock the test moves on */
async function server() {
  // The clock function reads `clock.now` at each call, so replacing the value moves the running
  // server's time; passing `NOW` directly would freeze it.
  const clock = { now: NOW }
  srv = await startTestServer({ clock: () => clock.now, now: NOW })
  const s = srv
  // A null user sends no TK at all, which is how the missing token case is made.
  const resign = (userId: string | null, FGID: unknown) => s.call(PATHS.SignFiles, { FGID }, userId ? { TK: tokenOf(s, userId) } : {})
  const get = async (url: string) => (await s.app.inject({ method: 'GET', url: `/VRN/${url}` })).statusCode
  // Counts from `NOW`, not from the current clock, so two calls do not add up: `later(60)` twice
  // is still 60 seconds past the start.
  const later = (seconds: number) => (clock.now = new Date(NOW.getTime() + seconds * 1000))
  return { s, resign, get, later }
}

describe('SignFiles', () => {
  it('gives the owner of a group not yet saved fresh addresses for every file, good after the first ones expired', async () => {
    const { s, resign, get, later } = await server()
    const first = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    // FGID '0' above opened a new group; sending its returned id puts this file into the same one,
    // so one reply must list both.
    const second = await upload(s, USER.staff, { WFID: 'WF0103', FGID: String(first.FGID), FIELDS: '[]' }, { name: 'b.txt', content: Buffer.from('b') })
    later(FILE_LINK_SECONDS + 60)
    expect(await get(String(first.FILEURL))).toBe(404)
    const reply = await resign(USER.staff, String(first.FGID))
    expect(reply).toMatchObject({ STATE: 0, FILES: [{ FILEID: first.FILEID }, { FILEID: second.FILEID }] })
    const files = reply.FILES as { FILEURL: string }[]
    // The stored path stays the same and only the signed query is new.
    expect(files[0].FILEURL.startsWith(`${String(first.FILEPATH)}?exp=`)).toBe(true)
    for (const f of files) expect(await get(f.FILEURL)).toBe(200)
  })

  it('signs the group of a saved record for the user who takes part in it, and for no one else', async () => {
    const { s, resign } = await server()
    const { FGID } = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    // Once saved, the group belongs to a record, so taking part in that record decides, no longer
    // who owns the group.
    await saved(as(s, USER.staff), 'WF0103', { ...EXPENSE, OA_FYBX_FGID: String(FGID) })
    expect(await resign(USER.staff, FGID)).toMatchObject({ STATE: 0, FILES: [expect.objectContaining({ FILEURL: expect.any(String) })] })
    for (const outsider of [USER.mobile, USER.windStaff]) expect(await resign(outsider, FGID)).toEqual({ STATE: 1, MSG: NO_GROUP })
  })

  // 'own' is replaced in the test by the id of the group just uploaded, which is not known when
  // this table is built.
  it.each([
    ['another user\'s group not yet saved', USER.mobile, 'own', NO_GROUP],
    ['an unknown group', USER.staff, '999', NO_GROUP],
    ['a group id that is no number', USER.staff, '1 OR 1=1', NO_GROUP],
    ['no token', null, 'own', TOKEN_MISSING],
  ])('refuses %s', async (_case, userId, group, msg) => {
    const { s, resign } = await server()
    const { FGID } = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    expect(await resign(userId, group === 'own' ? FGID : group)).toMatchObject({ STATE: 1, MSG: msg })
  })
})
