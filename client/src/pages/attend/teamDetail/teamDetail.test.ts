import { PATHS } from '../../../../../shared/api/index.ts'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import TeamDetail, { type StaffEntry } from './teamDetail.ts'

const PAGE = 'pages/attend/teamDetail/teamDetail'
const API = PATHS.GetClockDetail
const person = (ID: string, STATE: string): StaffEntry => ({ ID, NAME: `员工${ID}`, DEPNAME: '生产运营部', HEADER: `files/photos/${ID}.svg`, STATE })
const STAFF = [person('A', '正常'), person('B', '迟到,早退'), person('C', '缺卡'), person('D', '迟到,缺卡'), person('E', '旷工'), person('F', '外勤')]

async function open(query: string, reply: Record<string, unknown> = { STATE: 0, STAFFLIST: JSON.stringify(STAFF) }) {
  const app = createTestApp({ store: { TK: 't', PUBLIC: JSON.stringify({ USERID: 'U1002' }) }, loadModel: async (p) => (p === PAGE ? TeamDetail : StubScreen) })
  app.server.on(API, reply)
  const screen = await app.launch<TeamDetail>(`/${PAGE}?${query}`)
  return { app, screen, s: screen.state }
}
const ids = (list: StaffEntry[]) => list.map((p) => p.ID)

describe('sorting the team', () => {
  it('sorts by state words: several lists for several words; only exactly "缺卡" or "旷工" did not punch', async () => {
    const { s, app } = await open('type=tDetailTab&flag=0&date=2026-6-17')
    expect(app.server.sent(API)[0].json).toMatchObject({ DATE: '2026-6-17' })
    // D is here although '缺卡' is among its words: its whole state is '迟到,缺卡', and only an exact
    // match counts as not punched.
    expect(ids(s.checkList)).toEqual(['A', 'B', 'D', 'F'])
    expect(ids(s.noCheckList)).toEqual(['C', 'E'])
    // The late and early lists repeat people from `checkList`; B, with two words, is in both.
    expect(ids(s.lateList)).toEqual(['B', 'D'])
    expect(ids(s.earlyList)).toEqual(['B'])
    expect(ids(s.wqList)).toEqual(['F'])
    expect(s.list).toEqual(s.checkList)
    // The relative photo path has been joined to the service address of the test app.
    expect(s.checkList[0].HEADER).toBe('http://test.local/VRN/files/photos/A.svg')
  })

  it.each([
    ['type=tDetailTab&flag=1', 1, 0, ['A', 'B', 'D', 'F']],
    ['type=chooseType&flag=1', 0, 1, ['B', 'D']],
    ['type=chooseType&flag=4', 0, 4, ['F']],
  ])('opened with %s', async (query, tab, filter, shown) => {
    // `flag` is read by `type`: flag 1 selects the second tab in one case and the late filter in
    // the other, while the value not addressed stays 0.
    const { s } = await open(`${query}&date=2026-6-17`)
    expect([s.tDetailTab, s.chooseType, ids(s.list)]).toEqual([tab, filter, shown])
  })

  it('opened for field work on a day without any shows an empty list, and "全部已打卡" brings all back', async () => {
    const { s, screen } = await open('type=chooseType&flag=4&date=2026-6-17', { STATE: 0, STAFFLIST: JSON.stringify([person('A', '正常')]) })
    expect(s.list).toEqual([])
    // The empty field-work list must not have replaced the data: filter 0 goes back to the
    // untouched `checkList`.
    screen.chooseFilter(0)
    expect(ids(s.list)).toEqual(['A'])
  })

  it('opens a person\'s records in detail mode', async () => {
    const { app, screen, s } = await open('type=tDetailTab&flag=0&date=2026-6-17')
    // The list shown is A, B, D, F, so index 1 is B.
    screen.openPerson(s.list[1])
    await app.settle()
    expect(app.topEntry().path).toBe('pages/attend/clock/clock')
    expect(app.topEntry().params).toEqual({ ID: 'B', detailFlag: 'true', time: '2026-6-17' })
  })

  it('on a refusal shows MSG, hides the overlay, and offers a retry instead of empty lists', async () => {
    const { app, s, screen } = await open('type=tDetailTab&flag=0&date=2026-6-17', { STATE: 1, MSG: '没有查看团队考勤的权限' })
    expect(app.ui.lastToast).toEqual(failToast('没有查看团队考勤的权限'))
    expect(app.ui.loadingVisible).toBe(false)
    expect([s.checkList, s.noCheckList, s.list, s.loadFailed]).toEqual([[], [], [], true])
    app.server.on(API, { STATE: 0, STAFFLIST: JSON.stringify(STAFF) })
    screen.getClockDetail()
    await app.settle()
    expect([ids(s.checkList), s.loadFailed]).toEqual([['A', 'B', 'D', 'F'], false])
  })

  it('offline after the day arrived keeps the people shown, with the network message', async () => {
    const { app, s, screen } = await open('type=tDetailTab&flag=0&date=2026-6-17')
    app.server.on(API, () => { throw new Error('offline') })
    screen.getClockDetail()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(NETWORK_MESSAGE))
    expect([ids(s.checkList), s.loadFailed]).toEqual([['A', 'B', 'D', 'F'], false])
  })
})
