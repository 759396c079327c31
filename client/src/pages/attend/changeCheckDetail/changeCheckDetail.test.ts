import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import StubScreen from '../../../../test/stubScreen.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { failToast, type FakeRoute } from '../../../../test/fakes.ts'
import { hookStack } from '../../../../test/hookStack.ts'
import Clock from '../clock/clock.ts'
import ChangeCheckDetail, { type ResultRecord } from './changeCheckDetail.ts'

const PAGE = 'pages/attend/changeCheckDetail/changeCheckDetail'
const SAVE = PATHS.SaveResult
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
/**
 * The base is an on-duty punch 12 minutes late; a test overrides just the fields its case depends
 * on.
 */
const record = (over: ResultRecord = {}): ResultRecord => ({ SXBFlag: '上班', type: '迟到', ID: 'DK7', ruleTime: '09:00', realTime: '09:12', timeValue: 12, name: '刘洋', date: '2026-6-16', ...over })

async function change(data: ResultRecord = record(), route: FakeRoute | Record<string, unknown> = { STATE: 0 }) {
  const t = hookStack([['pages/attend/clock/clock', Clock]], async (path) => (path === PAGE ? ChangeCheckDetail : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) } })
  t.app.server.on(SAVE, route)
  await t.build()
  await t.app.shell.stack.open(`/${PAGE}?data=${encodeURIComponent(JSON.stringify(data))}`)
  await t.app.settle()
  const screen = t.app.top<ChangeCheckDetail>()
  return { ...t, screen, s: screen.state, sent: () => t.app.server.sent(SAVE).map((r) => r.json) }
}

beforeEach(() => {
  // Promises and Date stay real: replies resolve by themselves, while the delayed return waits
  // until a test advances the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it.each([
    ['a late record', record(), '迟到', 'SBZC', '刘洋2026-6-16 上班时间09:00 打卡时间09:12 考勤结果迟到12分钟'],
    ['an early leave', record({ SXBFlag: '下班', type: '早退', ruleTime: '18:00', realTime: '17:40', timeValue: 20 }), '早退', 'XBZC', '刘洋2026-6-16 下班时间18:00 打卡时间17:40 考勤结果早退20分钟'],
    ['a missing on-duty punch', record({ type: '缺卡', realTime: '' }), '迟到', 'SBZC', '刘洋2026-6-16 上班时间09:00 考勤结果缺卡'],
    ['a missing off-duty punch', record({ SXBFlag: '下班', type: '缺卡', ruleTime: '18:00' }), '早退', 'XBZC', '刘洋2026-6-16 下班时间18:00 考勤结果缺卡'],
  ])('%s offers "正常" and %s', async (_c, data, diff, code, line) => {
    const { s, screen } = await change(data)
    // The screen starts on "正常" (flag 0) with the normal code of the punch kind, even though the
    // abnormal label is already worked out. The minutes start at 10 and do not come from the
    // record's timeValue.
    expect([s.diffState, s.type, s.chooseFlag, s.checkTimeValue, screen.line]).toEqual([diff, code, 0, 10, line])
    expect([s.checkTimeList[0], s.checkTimeList.at(-1), s.checkTimeList.length]).toEqual([1, 360, 360])
  })
})

describe('choosing and submitting', () => {
  it('a missing on-duty punch changed to late by chosen minutes sends "CD" with them, then reloads the day', async () => {
    const { screen, s, app, sent, calls } = await change(record({ type: '缺卡' }))
    screen.chooseFlagBtn(2)
    expect([s.chooseFlag, s.type]).toEqual([2, 'CD'])
    // The answer is a column index, not a number of minutes: the list starts at 1, so index 29
    // gives 30.
    app.ui.answerPick(29)
    await screen.chooseMinutes()
    // The picker opens on the current 10 minutes, which sits at index 9.
    expect(app.ui.pickers[0]).toMatchObject({ value: 9 })
    s.remarkValue = '路上堵车'
    screen.saveResult()
    await app.settle()
    expect(sent()).toEqual([{ CLOCKID: 'DK7', CLOCKTYPE: 'CD', REMARK: '路上堵车', DATE: '2026-6-16', MINUTE: 30, ...CONTEXT }])
    expect(calls).toEqual(['clock.getCountInfo(2026-6-16,全部)'])
    expect(app.ui.lastToast).toEqual({ title: '处理成功', icon: 'success', duration: 1500 })
    // The screen goes back 1500 ms after the success, so the path check has to wait for that
    // timer.
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toEqual(['pages/attend/clock/clock'])
  })

  it.each([
    ['上班', 'SBZC'],
    ['下班', 'XBZC'],
  ])('"正常" right away on a %s record sends %s with 10 minutes and an empty remark', async (kind, code) => {
    const { screen, app, sent } = await change(record({ SXBFlag: kind, type: kind === '上班' ? '迟到' : '早退' }))
    // Going to the abnormal result and back proves that flag 0 restores the normal code instead of
    // leaving "CD" or "ZT" behind.
    screen.chooseFlagBtn(2)
    screen.chooseFlagBtn(0)
    screen.saveResult()
    await app.settle()
    expect(sent()[0]).toMatchObject({ CLOCKTYPE: code, MINUTE: 10, REMARK: '' })
  })

  it('a cancelled minutes picker keeps the minutes', async () => {
    const { screen, s, app } = await change()
    screen.chooseFlagBtn(2)
    app.ui.answerPick(null)
    await screen.chooseMinutes()
    expect(s.checkTimeValue).toBe(10)
  })

  it.each([
    ['a refusal', { STATE: 1, MSG: '无权修改该记录' }, '无权修改该记录'],
    ['a network failure', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s shows its message, keeps the choice and stays', async (_c, route, message) => {
    const { screen, s, app, calls } = await change(record(), route)
    screen.chooseFlagBtn(2)
    s.remarkValue = '核实'
    screen.saveResult()
    await app.settle()
    // This waits beyond the 1500 ms of the success path, so the two paths that remain show that no
    // return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect([app.ui.lastToast, s.type, s.remarkValue, calls, app.paths().length]).toEqual([failToast(message), 'CD', '核实', [], 2])
  })
})
