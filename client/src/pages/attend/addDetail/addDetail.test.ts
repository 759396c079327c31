/*
 * Checks that the detail screen shows the entry passed in its address without a server request,
 * and that unreadable input gives empty rows instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress } from '../../../app/address.ts'
import { createTestApp } from '../../../../test/context.ts'
import AddDetail, { readInfo } from './addDetail.ts'

const PAGE = 'pages/attend/addDetail/addDetail'
const INFO = { DKRQ: '2026-06-15', BKSJ: '2026-06-15 09:00', SXBLX: '上班', XGSJ: '2026-06-16 10:12', BKYY: '忘记打卡, 路上堵车' }

describe('the make-up detail', () => {
  it('shows the entry it is given, and asks the server nothing', async () => {
    const app = createTestApp({ loadModel: async () => AddDetail })
    const screen = await app.launch<AddDetail>(buildAddress(`/${PAGE}`, { info: JSON.stringify(INFO) }))
    expect([screen.state.info, app.server.requests]).toEqual([INFO, []])
  })

  it.each([
    ['no parameter', undefined],
    ['text that is no JSON', '{DKRQ'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('%s leaves every row empty', (_c, text) => {
    expect(readInfo(text)).toEqual({ DKRQ: '', BKSJ: '', SXBLX: '', XGSJ: '', BKYY: '' })
  })

  it('fields of other kinds than text are not shown as objects', () => {
    // The object would otherwise appear as "[object Object]", so it becomes empty text, while the
    // number 930 is kept as "930"; BKSJ shows that not every non-text value is dropped.
    expect(readInfo(JSON.stringify({ DKRQ: { a: 1 }, BKSJ: 930 }))).toMatchObject({ DKRQ: '', BKSJ: '930' })
  })
})
