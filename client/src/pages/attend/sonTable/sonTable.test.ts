import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zone } from '../../../common/dates.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { field, opt } from '../../../../test/formFixtures.ts'
import { CONTEXT, FORM_PAGE, formScreens, INFO, initReply, WF } from '../../../../test/workflowFixtures.ts'
import { buildAddress } from '../../../app/address.ts'
import type { FieldDescriptor } from '../../../components/form/fields.ts'
import ModuleDetail from '../moduleDetail/moduleDetail.ts'
import SonTable from './sonTable.ts'

const ROW_PAGE = 'pages/attend/sonTable/sonTable'
/**
 * Tests address these fields by position. Field 0 is the required one that the validation test
 * empties, field 1 holds 'c2' and so takes the name of its second option, field 2 is bound to step
 * '0020', and field 3 is the one opened with the 'T' picker.
 */
const savedRow = (): { FIELDS: FieldDescriptor[] } => ({
  FIELDS: [
    field({ FIELD: 'DD', BQMC: '地点', BTBZ: 'Y', VALUE: '一号站' }),
    field({ FIELD: 'CL', BQMC: '车辆', ZDLX: 'S', VALUE: 'c2', ZDZY: [opt('c1', '皖A1'), opt('c2', '皖A2')] }),
    field({ FIELD: 'SP', BQMC: '审批意见', WFPID: '0020', YXBJ: 'Y' }),
    field({ FIELD: 'SJ', BQMC: '出发', ZDLX: 'T' }),
  ],
})

/** The screen below: the affair detail offers SHUAXIN, the new affair form only getDBSWMX. */
const calls: string[] = []
/**
 * Offers both hooks, so finding only 'SHUAXIN' in `calls` proves that the first name of the hook
 * list wins and the second is not called as well.
 */
class AffairDetailBelow {
  readonly state = {}
  SHUAXIN() { calls.push('SHUAXIN') }
  getDBSWMX() { calls.push('getDBSWMX') }
}
/**
 * Without `SHUAXIN` the lookup has to move on to the second hook name.
 */
class FormBelow {
  readonly state = {}
  getDBSWMX() { calls.push('getDBSWMX') }
}

/**
 * Both rights default to 'Y', and both requests succeed with `STATE: 0` unless `routes` gives
 * another reply. The returned `keys` are the descriptors that went into the address, so a test can
 * compare them with what the screen sends back.
 */
async function rowScreen(opener: 'detail' | 'form', params: { editPower?: string; delPower?: string } = {}, routes: Record<string, Record<string, unknown>> = {}) {
  calls.length = 0
  const app = createTestApp({
    store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT) },
    // The cast is needed because the two small classes carry only a state and hooks, not the whole
    // shape of a screen.
    loadModel: async (path) => (path === ROW_PAGE ? SonTable : ((opener === 'detail' ? AffairDetailBelow : FormBelow) as unknown as typeof SonTable)),
  })
  app.server.on(WF('UpdateMXInfo'), routes.UpdateMXInfo ?? { STATE: 0 }).on(WF('DeleteMxRecord'), routes.DeleteMxRecord ?? { STATE: 0 })
  // The path is the same for both openers; only the class loaded for it differs. This is why the
  // delete test finds this path left at the end.
  await app.launch('/pages/attend/affairDetail/affairDetail')
  const keys = [field({ FIELD: 'DJH', GJZ: 'Y', VALUE: 'CAR-001' })]
  // Address parameters are texts, so the row and the key fields travel as JSON and the screen
  // parses objects of its own from them.
  await app.shell.stack.open(buildAddress(`/${ROW_PAGE}`, {
    item: JSON.stringify({ ...savedRow(), WFID: 'WF01', WFRUNID: 'R100', TABLE: 'T_CAR_MX' }),
    mainFlied: JSON.stringify(keys),
    editPower: params.editPower ?? 'Y',
    delPower: params.delPower ?? 'Y',
  }))
  await app.settle()
  const screen = app.top<SonTable>()
  return { app, screen, s: screen.state, keys }
}

// The return after a delete waits 1.5 s; with a fake clock the tests step over that delay instead
// of sitting through it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('takes the row, names its choices, and keeps the rights', async () => {
    const { s } = await rowScreen('form', { editPower: 'Y', delPower: 'N' })
    // One name per field, in field order: only field 1 has options, and its 'c2' matches '皖A2'.
    expect(s.flied.map((f) => f.MC)).toEqual(['', '皖A2', '', ''])
    expect([s.WFID, s.editpower, s.delPower, s.mainFlied[0].FIELD]).toEqual(['WF01', 'Y', 'N', 'DJH'])
  })

  it('a step-bound field is read-only here even when editable; one without a step id is editable whatever its flag', async () => {
    const { screen, s } = await rowScreen('form')
    // Field 2 has `YXBJ` 'Y' but is bound to step '0020', while this screen reports no current
    // step, so the flag alone does not open it.
    expect(screen.form.canEdit(s.flied[2])).toBe(false)
    const unbound = field({ YXBJ: 'N' })
    // The key is removed altogether, so the field really has no step id; its `YXBJ` 'N' must then
    // make no difference.
    delete unbound.WFPID
    expect(screen.form.canEdit(unbound)).toBe(true)
  })
})

describe('saving', () => {
  it.each([['the affair detail', 'detail', 'SHUAXIN'], ['the new affair form', 'form', 'getDBSWMX']] as const)(
    'from %s: sends the row with the key fields, reloads the screen below by %s and stays open',
    async (_, opener, hook) => {
      const { app, screen, s, keys } = await rowScreen(opener)
      s.flied[0].VALUE = '二号站'
      screen.onNavigationBarButtonTap(0)
      await app.settle()
      // `MXFIELDS` and `FIELDS` are JSON texts inside the JSON body, so they are compared as
      // strings. `s.flied` is serialised after the edit and therefore carries '二号站'; the `CONTEXT`
      // entries come on top of the data that `subMX` passes.
      expect(app.server.sent(WF('UpdateMXInfo'))[0].json).toEqual({ WFID: 'WF01', TABLE: 'T_CAR_MX', MXFIELDS: JSON.stringify(s.flied), FIELDS: JSON.stringify(keys), ...CONTEXT })
      expect(calls).toEqual([hook])
      expect(app.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
      // Twice the delay used after a delete, so a return wrongly scheduled by the save would have
      // fired by now.
      await vi.advanceTimersByTimeAsync(3000)
      expect(app.paths().at(-1)).toBe(ROW_PAGE)
    },
  )

  it('without the right to edit: refused, nothing opens, nothing is sent', async () => {
    vi.setSystemTime(zone.at(2026, 1, 1, 8, 0))
    const { app, screen, s } = await rowScreen('form', { editPower: 'N' })
    screen.onNavigationBarButtonTap(0)
    expect(app.ui.lastToast).toEqual(failToast('当前用户无修改权限'))
    screen.form.chooseDateItem(1, 'S')
    screen.form.chooseDateItem(3, 'T')
    screen.form.showTimePicker()
    expect([s.chooseBox, s.pickerTimeShow, screen.form.disabled]).toEqual([false, false, true])
    await app.settle()
    expect(app.server.requests).toEqual([])
  })

  it.each([['Y', true], ['', false], ['X', false]])('with editPower %j a choice box opens: %s, while the other editors stay open', async (editPower, opens) => {
    const { screen, s } = await rowScreen('form', { editPower })
    screen.form.chooseDateItem(1, 'S')
    expect([s.chooseBox, screen.form.disabled]).toEqual([opens, false])
  })

  it('an empty required field is refused before any request; a server refusal keeps the row', async () => {
    const { app, screen, s } = await rowScreen('form', {}, { UpdateMXInfo: { STATE: 1, MSG: '记录已提交，不能修改' } })
    // `subMX` is called directly here; the required check belongs to it and not to the button
    // handler.
    s.flied[0].VALUE = ''
    screen.subMX()
    expect(app.ui.lastToast).toEqual({ title: '请填写地点', icon: 'none', position: 'center', duration: 2000 })
    s.flied[0].VALUE = '三号站'
    // Now validation passes and the request goes out, but `STATE: 1` leads to the failure branch:
    // the message is shown, the typed '三号站' stays, and no hook runs.
    screen.subMX()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('记录已提交，不能修改'))
    expect(s.flied[0].VALUE).toBe('三号站')
    expect(calls).toEqual([])
  })
})

describe('deleting', () => {
  it('deletes at once without asking, reloads below and goes back 1.5 s later', async () => {
    const { app, screen, s } = await rowScreen('detail')
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect(app.ui.modals).toEqual([])
    expect(app.server.sent(WF('DeleteMxRecord'))[0].json).toEqual({ TABLE: 'T_CAR_MX', FIELDS: JSON.stringify(s.flied), ...CONTEXT })
    expect(calls).toEqual(['SHUAXIN'])
    expect(app.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 1500 })
    // Advancing by the full 1500 ms fires the scheduled return, which takes the row screen off the
    // stack.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual(['pages/attend/affairDetail/affairDetail'])
  })

  it('without the right to delete: refused and nothing sent', async () => {
    const { app, screen } = await rowScreen('detail', { delPower: 'N' })
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('当前用户无删除权限'))
    expect(app.server.requests).toEqual([])
  })
})

describe('opened from the new affair form', () => {
  it('jumpToSon hands over the row with the record and the form rights; a save there reloads the form', async () => {
    const app = createTestApp({ store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT) }, loadModel: formScreens })
    const rows = [savedRow()]
    app.server
      .on(WF('InitInsert'), initReply())
      .on(WF('SaveRecord'), { STATE: 0, WFRUNID: 'R100', LCZT: '登记' })
      .on(WF('GetDBSWMX'), { STATE: 0, DBSWMX: { FIELDS: initReply().FIELDS, DETAILS: [{ TABLE: 'T_CAR_MX', RECORDS: rows }] }, info: { ...INFO, CanDelete: 'N' } })
      .on(WF('UpdateMXInfo'), { STATE: 0 })
    const form = await app.launch<ModuleDetail>(`/${FORM_PAGE}?WFID=WF01&WFD_AMID=AM01&MKName=x`)
    form.state.flied[0].VALUE = '标题'
    form.state.DETAILS[0].FIELDS[0].VALUE = '一号站'
    // The record is saved before the row is opened, and its reply supplies the 'R100' expected in
    // the row's `WFRUNID` below.
    form.subEdit('save')
    await app.settle()
    form.jumpToSon(form.state.DETAILS[0], 'T_CAR_MX')
    await app.settle()
    const row = app.top<SonTable>()
    expect(app.paths().at(-1)).toBe(ROW_PAGE)
    expect(row.state.item).toMatchObject({ WFID: 'WF01', WFRUNID: 'R100', TABLE: 'T_CAR_MX' })
    expect(row.state.mainFlied.map((f) => f.FIELD)).toEqual(['DJH'])
    // The second right is 'N' because the `GetDBSWMX` reply carries `CanDelete: 'N'`, which shows
    // that the rights come from the form's record.
    expect([row.state.editpower, row.state.delPower]).toEqual(['Y', 'N'])
    row.subMX()
    await app.settle()
    // One request was sent before the row was saved; the second is the form reloading through its
    // `getDBSWMX` hook.
    expect(app.server.sent(WF('GetDBSWMX'))).toHaveLength(2)
  })
})
