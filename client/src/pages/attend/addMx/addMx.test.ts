/*
 * Tests adding a detail row by the route a user takes: a saved form opens the new row screen,
 * which loads its own template, validates, saves and returns. The real form and row screens run
 * against a fake server, so the parameters between them come from the form itself. Fake timers
 * control the delayed return, and openAdd must be awaited before the top screen is read as an
 * AddMx.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { CONTEXT, FORM_PAGE, formScreens, initReply, tripTemplate, WF } from '../../../../test/workflowFixtures.ts'
import ModuleDetail from '../moduleDetail/moduleDetail.ts'
import AddMx from './addMx.ts'

const ADD_PAGE = 'pages/attend/addMx/addMx'

/** The new affair form, saved, as the screen below. */
async function fromForm(routes: Record<string, Record<string, unknown>> = {}) {
  // Routes given by a test replace the default replies for InitInsert and SaveMxRecord. InitInsert
  // serves both screens, so an override changes the form as well as the row screen.
  const app = createTestApp({ store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT) }, loadModel: formScreens })
  app.server
    .on(WF('InitInsert'), routes.InitInsert ?? initReply({ DETAILS: [tripTemplate(3)] }))
    .on(WF('SaveRecord'), { STATE: 0, WFRUNID: 'R100', LCZT: '登记' })
    .on(WF('GetDBSWMX'), { STATE: 0, DBSWMX: { FIELDS: initReply().FIELDS, DETAILS: [] }, info: {} })
    .on(WF('SaveMxRecord'), routes.SaveMxRecord ?? { STATE: 0 })
  const form = await app.launch<ModuleDetail>(`/${FORM_PAGE}?WFID=WF01&WFD_AMID=AM01&MKName=x`)
  const openAdd = async () => {
    form.addMX()
    await app.settle()
  }
  return { app, form, openAdd }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('addMX on the new affair form', () => {
  it('opens the new row screen with the module and the key fields, which takes its table from the row template', async () => {
    const { app, form, openAdd } = await fromForm()
    await openAdd()
    expect(app.paths().at(-1)).toBe(ADD_PAGE)
    const add = app.top<AddMx>()
    // Only fields marked GJZ 'Y' travel, as JSON text in a single parameter.
    expect(app.topEntry().params).toEqual({ WFID: 'WF01', mainFlied: JSON.stringify(form.state.flied.filter((f) => f.GJZ === 'Y')) })
    expect(app.server.sent(WF('InitInsert')).at(-1)!.json).toEqual({ WFID: 'WF01', ...CONTEXT })
    expect([add.state.TABLE, add.state.NAME, app.topEntry().title]).toEqual(['T_CAR_MX', '行程', '行程'])
    expect(add.state.flied.map((f) => f.FIELD)).toEqual(['DD', 'CL', 'SJ2'])
  })

  it('is refused with USEMX "N"', async () => {
    const { app, form } = await fromForm({ InitInsert: initReply({ USEMX: 'N' }) })
    form.addMX()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('当前无法新增明细'))
    expect(app.paths()).toEqual([FORM_PAGE])
  })
})

describe('subMX', () => {
  it('validates, sends the row with the key fields as received, reloads the form and goes back 1.5 s later', async () => {
    const { app, openAdd } = await fromForm()
    await openAdd()
    const add = app.top<AddMx>()
    add.subMX()
    // The first required field is still empty, so this first call stops at validation. The save
    // checked below is request 0 and already holds the typed value, which shows that nothing was
    // sent here.
    expect(app.ui.lastToast).toEqual({ title: '请填写地点', icon: 'none', position: 'center', duration: 2000 })
    add.state.flied[0].VALUE = '三号站'
    add.subMX()
    await app.settle()
    // FIELDS is compared with the parameter text itself, so the key fields must be passed through
    // unchanged.
    expect(app.server.sent(WF('SaveMxRecord'))[0].json).toEqual({ WFID: 'WF01', TABLE: 'T_CAR_MX', MXFIELDS: JSON.stringify(add.state.flied), FIELDS: app.topEntry().params.mainFlied, ...CONTEXT })
    expect(app.ui.lastToast).toEqual({ title: '新增成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual([FORM_PAGE])
  })

  it('a refusal keeps the row as typed and stays', async () => {
    const { app, openAdd } = await fromForm({ SaveMxRecord: { STATE: 1, MSG: '主记录不存在' } })
    await openAdd()
    const add = app.top<AddMx>()
    add.state.flied[0].VALUE = '三号站'
    add.subMX()
    await app.settle()
    // Waits as long as a successful save would before going back, so a return scheduled by mistake
    // would show in the path.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.ui.lastToast).toEqual(failToast('主记录不存在'))
    expect([app.paths().at(-1), add.state.flied[0].VALUE]).toEqual([ADD_PAGE, '三号站'])
  })

  it('a module without a detail table says so and sends nothing', async () => {
    const { app, openAdd } = await fromForm({ InitInsert: initReply({ DETAILS: [] }) })
    await openAdd()
    app.top<AddMx>().subMX()
    await app.settle()
    // The same message appears twice: once when the template is read on opening, once when subMX
    // finds no TABLE.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['当前模块没有明细表', '当前模块没有明细表'])
    expect(app.server.sent(WF('SaveMxRecord'))).toEqual([])
  })
})
