/*
 * Drives the module form screen in a test app through its whole life: the blank record, choosers,
 * saving, submitting, attachments and the local draft. Each test calls form(), which scripts the
 * workflow server, opens the screen and returns its state and form part; single replies can be
 * overridden per test. Tests then change field values directly or through the form's methods and
 * compare state, toasts, open screens and request bodies. Setting the server to manual holds
 * replies back, which is how the order of overlapping requests is tested. Sharing one draft store
 * between two form() calls plays a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zone } from '../../../common/dates.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast, FakeDraftStore, type FakeRoute } from '../../../../test/fakes.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { field, manyOptions } from '../../../../test/formFixtures.ts'
import { CONTEXT, FORM_PAGE, formScreens, INFO, initReply, tripTemplate, WF } from '../../../../test/workflowFixtures.ts'
import type { FieldDescriptor } from '../../../components/form/fields.ts'
import { DRAFTS_UNAVAILABLE } from '../../../common/drafts.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

const RESIGN_PATH = PATHS.SignFiles
import { WRITE_AFTER_MS } from '../../../components/form/draft.ts'
import ModuleDetail from './moduleDetail.ts'

/**
 * The name is encoded for the address, and the first test expects it back decoded as the screen's
 * title.
 */
const OPEN = `/${FORM_PAGE}?WFID=WF01&WFD_AMID=AM01&MKName=${encodeURIComponent('用车申请')}`
/**
 * Two toast shapes that differ from failToast: a missing required field is told in the centre for
 * 2 s, a success with an icon for 1.5 s.
 */
const centre = (title: string) => ({ title, icon: 'none', position: 'center', duration: 2000 })
const success = (title: string) => ({ title, icon: 'success', duration: 1500 })

/**
 * A route is either a fixed reply or a function of the request body, which may also throw to play
 * a lost connection.
 */
type Routes = Record<string, Record<string, unknown> | FakeRoute>

/**
 * The token and the user are put in the store before the launch, since the first request already
 * carries them. Pass the same drafts to a second call to see what an earlier one left behind, or
 * another user to see what is kept apart.
 */
async function form(routes: Routes = {}, drafts = new FakeDraftStore(), user = CONTEXT) {
  const app = createTestApp({ store: { TK: 'tok-1', PUBLIC: JSON.stringify(user) }, loadModel: formScreens, drafts })
  // The default GetDBSWMX reply holds blank fields and no rows. A save is followed by that reload,
  // so after it the title is empty and the rows are gone, and a test that saves twice must fill
  // the form again.
  app.server
    .on(WF('InitInsert'), routes.InitInsert ?? initReply())
    .on(WF('SaveRecord'), routes.SaveRecord ?? { STATE: 0, WFRUNID: 'R100', LCZT: '登记' })
    .on(WF('UpdateInfo'), routes.UpdateInfo ?? { STATE: 0 })
    .on(WF('GetDBSWMX'), routes.GetDBSWMX ?? ((body: Record<string, unknown>) => ({ STATE: 0, DBSWMX: { FIELDS: initReply().FIELDS, DETAILS: [{ TABLE: 'T_CAR_MX', RECORDS: [] }] }, info: INFO, echo: body })))
    .on(WF('doSubmit'), routes.doSubmit ?? { STATE: 0, MSG: '' })
    .on(WF('GetDBSWLIST'), routes.GetDBSWLIST ?? { STATE: 0, DBSWList: [{ WFRUNID: 'R1', TITLE: '待办一', LCZT: '审批', SP: 'Y', BP: 'Y', WP: 'N', DP: 'N', VP: 'N', CP: 'N' }] })
    .on(WF('GetYBSWLIST'), routes.GetYBSWLIST ?? { STATE: 0, YBSWList: [{ WFRUNID: 'R2', TITLE: [{ cols: [{ name: '申请人', content: '张三' }] }] }] })
    .on(WF('DeleteMxRecord'), routes.DeleteMxRecord ?? { STATE: 0 })
    .on(WF('DeleteFile'), routes.DeleteFile ?? { STATE: 0 })
  const screen = await app.launch<ModuleDetail>(OPEN)
  return { app, screen, s: screen.state, f: screen.form }
}

/**
 * The name must exist: the result is used without a check, and a missing field fails at the next
 * property access.
 */
const byField = (fields: FieldDescriptor[], name: string) => fields.find((x) => x.FIELD === name)!
/**
 * The chooser methods take a field's position, not its name.
 */
const at = (fields: FieldDescriptor[], name: string) => fields.findIndex((x) => x.FIELD === name)

/**
 * Fills what the save check demands: the title, and the place in each row present now. Rows added
 * later need another call.
 */
function fillRequired(s: ModuleDetail['state']) {
  byField(s.flied, 'BT').VALUE = '去电站'
  for (const row of s.DETAILS) byField(row.FIELDS, 'DD').VALUE = '一号站'
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('initAdd', () => {
  it('asks for the empty record, applies defaults (mirrors following) then names, and starts one row copied from the template', async () => {
    const { app, s } = await form()
    expect(app.server.sent(WF('InitInsert'))[0].json).toEqual({ WFID: 'WF01', ...CONTEXT })
    expect(app.topEntry().title).toBe('用车申请')
    expect([s.TABLE, s.WFPID, s.USEFJ, s.USEMX]).toEqual(['T_CAR', '0010', 'Y', 'Y'])
    // The mirror FZR2 has taken the value u9 from FZR but no name yet. Later a pick in the chooser
    // gives it a name as well.
    expect(['BM', 'FZR', 'FZR2'].map((n) => [byField(s.flied, n).VALUE, byField(s.flied, n).MC])).toEqual([['d1', '综合部'], ['u9', '共管人'], ['u9', '']])
    expect(s.DETAILS).toHaveLength(1)
    // Typing into the first row must not reach the template. If the two shared objects, the next
    // added row would start with this row's text.
    byField(s.DETAILS[0].FIELDS, 'DD').VALUE = '改了'
    expect(byField(s.DETAILSMb!.FIELDS, 'DD').VALUE).toBe('')
  })

  it('arms the uploader 1.5 s after the reply with address, token, module, group 0, "[]" and the size setting', async () => {
    const { s } = await form()
    expect(s.uploader).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    // Form data travels as text, so the group is the string '0' and the empty field list is '[]'.
    expect(s.uploader).toEqual({
      url: 'http://test.local/VRN/WIDGET/T_WFSET/APPService.ashx?action=UploadFile',
      fileField: 'file',
      header: { TK: 'tok-1' },
      formData: { WFID: 'WF01', FGID: '0', FIELDS: '[]' },
      size: 10,
    })
  })

  it('a refusal shows its message and leaves an empty form', async () => {
    const { app, s } = await form({ InitInsert: { STATE: 1, MSG: '该模块未配置表单' } })
    expect(app.ui.toasts).toEqual([failToast('该模块未配置表单')])
    expect(s.flied).toEqual([])
  })
})

describe('chooseTab', () => {
  // The save variant matters because it leaves a record number on the form, and that number has to
  // be gone on return.
  it.each([['before a save', false], ['after a save', true]])('going to 待办 and back gives a blank record %s', async (_, save) => {
    const { app, screen, s } = await form()
    fillRequired(s)
    if (save) {
      screen.subEdit('save')
      await app.settle()
      expect(s.WFRUNID).toBe('R100')
    }
    screen.chooseTab(2)
    await app.settle()
    expect(s.affairList.map((a) => a.WFRUNID)).toEqual(['R1'])
    expect(s.uploaderShown).toBe(false)
    screen.chooseTab(1)
    await app.settle()
    expect([s.WFRUNID, s.FGFIELD, byField(s.flied, 'BT').VALUE, s.uploaderShown]).toEqual(['', 0, '', true])
    // One request came from opening the screen and one from coming back. The blank form is asked
    // for anew, not rebuilt from the old one.
    expect(app.server.sent(WF('InitInsert'))).toHaveLength(2)
  })

  it('the lists reload on show and the title-bar button saves only on tab 1', async () => {
    const { app, screen } = await form()
    screen.chooseTab(3)
    await app.settle()
    screen.onShow()
    await app.settle()
    // Two equal requests: one from choosing the tab, one from onShow. The page size of 9999
    // fetches the list in one go.
    expect(app.server.sent(WF('GetYBSWLIST')).map((r) => r.json)).toEqual([{ WFID: 'WF01', PAGENUM: '1', PAGESIZE: '9999', ...CONTEXT }, { WFID: 'WF01', PAGENUM: '1', PAGESIZE: '9999', ...CONTEXT }])
    screen.onNavigationBarButtonTap(0)
    await app.settle()
    expect(app.server.sent(WF('SaveRecord'))).toEqual([])
    // The title is still empty, so a save attempt would have shown the required-field toast. No
    // toast at all proves that the button did not even start one.
    expect(app.ui.toasts).toEqual([])
  })

  it('an empty-record reply for a form already discarded changes nothing', async () => {
    const { app, screen, s } = await form()
    // From here replies wait until flush. The blank record asked for by the first tap therefore
    // arrives when tab 2 is already showing, and it must not fill the form again.
    app.server.manual = true
    screen.chooseTab(1)
    screen.chooseTab(2)
    await app.settle()
    app.server.flush()
    await app.settle()
    expect(s.topTab).toBe(2)
    expect(s.flied).toEqual([])
  })
})

describe('saving', () => {
  it('refuses an empty required field, main fields first, then rows, and sends nothing', async () => {
    const { app, screen, s } = await form()
    screen.subEdit('save')
    expect(app.ui.lastToast).toEqual(centre('请填写标题'))
    // With the title filled, the check moves on to the rows. It is repeated with submit, which
    // goes through the same check.
    byField(s.flied, 'BT').VALUE = 'x'
    screen.subEdit('submit')
    expect(app.ui.lastToast).toEqual(centre('请填写地点'))
    await app.settle()
    expect(app.server.sent(WF('SaveRecord'))).toEqual([])
  })

  it('the first save links the attachment group and sends no NEW; the second updates with NEW flags', async () => {
    const { app, screen, s, f } = await form()
    fillRequired(s)
    // Stands in for an upload that has already created an attachment group.
    s.FGFIELD = 42
    f.addOneMX()
    byField(s.DETAILS[1].FIELDS, 'DD').VALUE = '二号站'
    screen.onNavigationBarButtonTap(0)
    await app.settle()
    const first = app.server.sent(WF('SaveRecord'))[0].json
    expect(first).toMatchObject({ WFID: 'WF01', TABLE: 'T_CAR', MXTABLE: 'T_CAR_MX' })
    // The group is linked through a field named after the table with _FGID added. Its value is
    // sent as the text '42'.
    expect(byField(JSON.parse(first.FIELDS as string), 'T_CAR_FGID')).toMatchObject({ VALUE: '42', BJYBXS: '' })
    // The exact key list proves that no NEW flag is sent the first time. FILEDS is spelled this
    // way in the request, so renaming it here or in the form would change what the server gets.
    expect(JSON.parse(first.MXRECORDS as string).map((r: object) => Object.keys(r))).toEqual([['FILEDS'], ['FILEDS']])
    expect(app.ui.lastToast).toEqual(success('保存成功'))
    expect(app.server.sent(WF('GetDBSWMX'))[0].json).toEqual({ WFID: 'WF01', WFRUNID: 'R100', AMID: 'AM01', ...CONTEXT })

    // the reload brought the saved rows; one more is added on the phone
    s.DETAILS = [{ FIELDS: tripTemplate(3).FIELDS }]
    // The reload blanked the title, and the replaced row has no place yet, so both are filled
    // before another row is added.
    fillRequired(s)
    f.addOneMX()
    // Called once more for the row just added, which starts with an empty place and would stop the
    // save.
    fillRequired(s)
    screen.subEdit('save')
    await app.settle()
    const second = app.server.sent(WF('UpdateInfo'))[0].json
    expect(second.WFRUNID).toBe('R100')
    // The row that stands for a saved one goes out with N and the row added on the phone with Y.
    expect(JSON.parse(second.MXRECORDS as string).map((r: { NEW: string }) => r.NEW)).toEqual(['N', 'Y'])
    // Still a single SaveRecord: once the form has a record number, saving goes through
    // UpdateInfo.
    expect(app.server.sent(WF('SaveRecord'))).toHaveLength(1)
  })

  it('a refused save keeps everything typed', async () => {
    const { app, screen, s } = await form({ SaveRecord: { STATE: 1, MSG: '标题重复' } })
    fillRequired(s)
    screen.subEdit('save')
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('标题重复'))
    expect([s.WFRUNID, byField(s.flied, 'BT').VALUE]).toEqual(['', '去电站'])
  })

  it('the reload takes fields, rows with names, and the rights; files and step stay', async () => {
    // The stored row holds the option's id o2 but no name. The name has to be looked up in the
    // field's options, giving 选项2.
    const rows = [{ FIELDS: [field({ FIELD: 'CL', ZDLX: 'S', VALUE: 'o2', ZDZY: manyOptions(3) })] }]
    const { app, screen, s } = await form({ GetDBSWMX: { STATE: 0, DBSWMX: { FIELDS: [field({ FIELD: 'BT', VALUE: '已存' })], DETAILS: [{ RECORDS: rows }] }, info: INFO } })
    // The reload reply mentions no files, so this entry shows that the file list is left as it is.
    s.FILES = [{ FILENAME: 'a.txt', FILEPATH: 'p', FILEID: '1' }]
    fillRequired(s)
    screen.subEdit('save')
    await app.settle()
    expect(s.flied.map((x) => x.VALUE)).toEqual(['已存'])
    expect(s.DETAILS[0].FIELDS[0].MC).toBe('选项2')
    expect([s.editpower, s.delPower, s.WFPID, s.FILES.length]).toEqual(['Y', 'Y', '0010', 1])
  })
})

describe('submit', () => {
  it('after a first save sends the reload and doSubmit without waiting; flags are empty when no reload has come', async () => {
    const { app, screen, s } = await form()
    fillRequired(s)
    // Replies are released one by one, to show what is already under way while others are
    // outstanding.
    app.server.manual = true
    screen.subEdit('submit')
    await app.settle()
    app.server.flush(WF('SaveRecord'))
    await app.settle()
    // Only the save was answered, and two requests are now waiting: the reload and the submit. The
    // submit did not wait for the reload.
    expect(app.server.pending).toBe(2)
    expect(app.server.requests.slice(-2).map((r) => r.path)).toEqual([WF('GetDBSWMX'), WF('doSubmit')])
    expect(app.server.sent(WF('doSubmit'))[0].json).toEqual({ WFID: 'WF01', WFRUNID: 'R100', TABLE: 'T_CAR', DIRECT: 'Y', ...CONTEXT })
    // The reload stays unanswered on purpose. The rights it would bring are still missing, which
    // is why the detail screen below opens with six empty flags.
    app.server.flush(WF('doSubmit'))
    await app.settle()
    expect(app.ui.lastToast).toEqual(success('提交成功'))
    expect(s.uploaderShown).toBe(false)
    // The success toast shows for 1.5 s before the detail screen opens.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths().at(-1)).toBe('pages/attend/affairDetail/affairDetail')
    expect(app.topEntry().params).toEqual({ WFID: 'WF01', WFRUNID: 'R100', power: JSON.stringify(['', '', '', '', '', '']), LCZT: '登记', SWTYPE: 'Y', WFD_AMID: 'AM01', newAdd: 'Y' })
  })

  it('a hand-over opens the handling screen with the reply, the table and the detail address, without a toast', async () => {
    // The state is 0, as for a plain success. What makes it a hand-over is the rest of the reply,
    // which names the next step to choose.
    const handOver = { STATE: 0, MSG: '当前用户不能直接操作', lstWFP: [{ WfpId: '0020', WfpName: '部门审批' }], lstWFUser: [], wfid: 'WF01', wfrunid: 'R100', actionStyle: 'TJ' }
    const { app, screen, s } = await form({ doSubmit: handOver })
    fillRequired(s)
    screen.subEdit('submit')
    await app.settle()
    expect(app.ui.toasts).toEqual([])
    expect(app.paths().at(-1)).toBe('pages/attend/affairHandle/affairHandle')
    const params = app.topEntry().params
    // The handling screen gets the whole reply, with the table and the record's status added to
    // it.
    expect(JSON.parse(params.data)).toEqual({ ...handOver, TABLE: 'T_CAR', LCZT: '登记' })
    // The address is itself JSON text inside the parameter, so it is parsed before it is compared.
    const address = JSON.parse(params.URL) as string
    expect(address.startsWith('../affairDetail/affairDetail?WFID=WF01&WFRUNID=R100&power=')).toBe(true)
    expect(address).toContain('SWTYPE=Y&WFD_AMID=AM01&newAdd=Y')
  })

  it('coming back from the submitted record by any road (a delete or an action goes back without a hook) shows a blank form', async () => {
    const { app, screen, s } = await form()
    fillRequired(s)
    screen.subEdit('submit')
    await app.settle()
    // The detail screen opens 1.5 s after the submit. Going back sooner would leave the form
    // itself.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths().at(-1)).toBe('pages/attend/affairDetail/affairDetail')
    // Goes back without calling a hook on the form, so the form has to find out by itself, when it
    // shows again, that its record was submitted.
    await app.shell.stack.back()
    await app.settle()
    expect(app.top()).toBe(screen)
    expect(app.server.sent(WF('InitInsert'))).toHaveLength(2)
    expect([s.WFRUNID, byField(s.flied, 'BT').VALUE]).toEqual(['', ''])
    // a save alone keeps the saved record on the form
    fillRequired(s)
    screen.subEdit('save')
    await app.settle()
    // Showing again after a plain save must not blank the form: the record number is still there.
    screen.onShow()
    expect(s.WFRUNID).toBe('R100')
  })

  it('when the submit fails after the save, the next 提交 updates the record and submits again', async () => {
    const { app, screen, s } = await form({ doSubmit: { STATE: 1, MSG: '流程未启用' } })
    fillRequired(s)
    screen.subEdit('submit')
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('流程未启用'))
    // The reload after the first save brought blank fields, so they are filled again. Otherwise
    // the second submit would stop at the required-field check.
    fillRequired(s)
    screen.subEdit('submit')
    await app.settle()
    // The reloads are filtered out because the point is the order of the writes. The second round
    // starts with UpdateInfo, so a failed submit does not create a second record.
    expect(app.server.requests.map((r) => r.path).filter((p) => p !== WF('GetDBSWMX'))).toEqual([WF('InitInsert'), WF('SaveRecord'), WF('doSubmit'), WF('UpdateInfo'), WF('doSubmit')])
  })
})

describe('lists', () => {
  it('an entry opens its detail with its own flags and the tab type', async () => {
    const { app, screen, s } = await form()
    screen.chooseTab(2)
    await app.settle()
    screen.jumpToDetail(s.affairList[0])
    await app.settle()
    // The six flags come from the list entry itself. Unlike the address built after a submit,
    // SWTYPE is DB and newAdd is absent.
    expect(app.topEntry().params).toEqual({ WFID: 'WF01', WFRUNID: 'R1', power: '["Y","Y","N","N","N","N"]', LCZT: '审批', SWTYPE: 'DB', WFD_AMID: 'AM01' })
  })
})

describe('the option chooser', () => {
  it('a dependent with an empty parent asks for the parent first and stays closed', async () => {
    const { app, s, f } = await form()
    // BM is the parent of CK. It has a default value, so it must be emptied to get the refusal.
    byField(s.flied, 'BM').VALUE = ''
    f.chooseDateItem(at(s.flied, 'CK'), 'S')
    expect(app.ui.lastToast).toEqual(failToast('请先选择部门'))
    expect(s.chooseBox).toBe(false)
  })

  it('offers the options of the parent value once per id; search narrows, does not widen, and an empty box restores', async () => {
    const { s, f } = await form()
    const big = byField(s.flied, 'TX')
    // Four options that all contain 选项, but only one that contains 选项1.
    big.ZDZY = [...manyOptions(3), { ID: 'x', MC: '选项十' }]
    f.chooseDateItem(at(s.flied, 'CK'), 'S')
    expect(s.chooseList.map((o) => o.MC)).toEqual(['东库', '西库'])
    f.chooseDateItem(at(s.flied, 'TX'), 'M')
    f.onKeyInput('选项')
    f.onKeyInput('选项1')
    expect(s.chooseList.map((o) => o.ID)).toEqual(['o1'])
    // Deleting a character searches the list already narrowed to o1, so the other three do not
    // come back. Only an empty box starts from the full list again.
    f.onKeyInput('选项')
    expect(s.chooseList.map((o) => o.ID)).toEqual(['o1'])
    f.onKeyInput('')
    expect(s.chooseList).toHaveLength(4)
  })

  it('a single pick cascades and closes; 取消 empties the field and its dependents', async () => {
    const { s, f } = await form()
    f.chooseDateItem(at(s.flied, 'CK'), 'S')
    // CK is chosen first, so that the change of its parent BM has something to clear.
    f.chooseItem('g1', '东库')
    f.chooseDateItem(at(s.flied, 'BM'), 'S')
    f.onKeyInput('生')
    f.chooseItem('d2', '生产部')
    expect([s.chooseBox, s.searchText]).toEqual([false, ''])
    // the automatic dependent takes the option whose FID is the id as a whole, not the shared one
    expect(['FZR', 'FZR2', 'CK'].map((n) => [byField(s.flied, n).VALUE, byField(s.flied, n).MC])).toEqual([['u2', '李二'], ['u2', '李二（抄送）'], ['', '']])
    f.chooseDateItem(at(s.flied, 'BM'), 'S')
    // Cancelling is not the same as going back: it empties BM and what depends on it, whereas
    // leaveChooser restores the earlier values.
    f.cancelChooseMan()
    expect(['BM', 'FZR', 'CK'].map((n) => byField(s.flied, n).VALUE)).toEqual(['', '', ''])
  })

  it.each([
    ['a single choice', 'BM', 'S'],
    ['a multiple choice toggled while open', 'TX', 'M'],
  ])('back on %s closes it with the field, its dependents and mirrors as before it opened', async (_case, name, kind) => {
    const { s, f } = await form()
    // Fields are given values other than their defaults first, so that restoring them can be told
    // apart from resetting the form.
    f.chooseDateItem(at(s.flied, 'CK'), 'S')
    f.chooseItem('g1', '东库')
    f.chooseDateItem(at(s.flied, 'BM'), 'S')
    f.chooseItem('d2', '生产部')
    f.chooseDateItem(at(s.flied, 'TX'), 'M')
    f.chooseMoreItem('p2', '李四')
    f.confirmChooseMan()
    // Copies the values out, since the field objects themselves are changed in place and would
    // compare equal to themselves.
    const before = s.flied.map((x) => [x.FIELD, x.VALUE, x.MC])
    f.chooseDateItem(at(s.flied, name), kind)
    f.onKeyInput('张')
    // A tap in a multiple choice writes to the field at once, so going back has a real change to
    // undo.
    if (kind === 'M') f.chooseMoreItem('p1', '张三')
    f.leaveChooser()
    expect([s.chooseBox, s.searchText]).toEqual([false, ''])
    expect(s.flied.map((x) => [x.FIELD, x.VALUE, x.MC])).toEqual(before)
  })

  it('back on a row chooser leaves the row as it was', async () => {
    // The row has one field with three options, few enough to be listed without paging.
    const { s, f } = await form({ InitInsert: initReply({ DETAILS: [tripTemplate(3)] }) })
    f.chooseMXItem(0, 1, 'S')
    f.chooseMXChoose('o2', '选项2')
    // The chooser is opened a second time over the stored o2, and leaving it must not empty the
    // field.
    f.chooseMXItem(0, 1, 'S')
    f.leaveChooser()
    expect([s.chooseMXBox, s.DETAILS[0].FIELDS[1].VALUE]).toEqual([false, 'o2'])
  })

  it('a multiple choice stays open while toggling and 确定 keeps what the taps made', async () => {
    const { s, f } = await form()
    f.chooseDateItem(at(s.flied, 'TX'), 'M')
    f.chooseMoreItem('p2', '李四')
    f.chooseMoreItem('p1', '张三')
    expect(s.chooseBox).toBe(true)
    f.confirmChooseMan()
    // The ids and names stand in the order of the taps, p2 before p1, and not in the order of the
    // option list.
    expect([byField(s.flied, 'TX').VALUE, byField(s.flied, 'TX').MC, s.chooseBox]).toEqual(['p2,p1', '李四,张三', false])
  })

  // The limit lies between 500 and 501: 500 options are shown whole, while 501 start with 100 and
  // grow by 100 at the end of the list.
  it.each([[501, 100, 200], [500, 500, 500]])('a row field with %i options shows %i, then %i after reaching the end', async (count, first, next) => {
    const { s, f } = await form({ InitInsert: initReply({ DETAILS: [tripTemplate(count)] }) })
    f.chooseMXItem(0, 1, 'S')
    expect([s.chooseMXBox, s.chooseMXList.length]).toEqual([true, first])
    f.lower()
    expect(s.chooseMXList.length).toBe(next)
    expect(s.chooseMXList[next - 1].ID).toBe(`o${next}`)
  })

  it('a row search looks through the full list unpaged and an empty box shows the first page again', async () => {
    const { s, f } = await form({ InitInsert: initReply({ DETAILS: [tripTemplate(3000)] }) })
    f.chooseMXItem(0, 1, 'S')
    f.onKeyMXInput('选项29')
    // 选项29 matches 29, then 290 to 299, then 2900 to 2999, so 1 + 10 + 100 = 111 rows. Nearly all
    // of them lie beyond the first page of 100, which proves that the search covers the full list.
    expect(s.chooseMXList.map((o) => o.ID)).toEqual(['o29', ...Array.from({ length: 10 }, (_, i) => `o${290 + i}`), ...Array.from({ length: 100 }, (_, i) => `o${2900 + i}`)])
    f.lower()
    // Reaching the end during a search adds nothing. Otherwise options that do not match would be
    // mixed in.
    expect(s.chooseMXList).toHaveLength(111)
    f.onKeyMXInput('')
    expect(s.chooseMXList).toHaveLength(100)
    // o2999 is not on the page shown, yet it can be picked, because id and name are passed in with
    // the tap.
    f.chooseMXChoose('o2999', '选项2999')
    expect([s.DETAILS[0].FIELDS[1].VALUE, s.DETAILS[0].FIELDS[1].MC, s.chooseMXBox]).toEqual(['o2999', '选项2999', false])
  })

  it('a row field finds its parent among the main fields when the row has none', async () => {
    const { app, s, f } = await form()
    // This row field depends on the department, which the row does not have. The main field BM
    // supplies it, and its default leaves a single driver.
    f.chooseMXItem(0, 2, 'S')
    expect(s.chooseMXList.map((o) => o.MC)).toEqual(['赵师傅'])
    f.cancelChooseMX()
    // With the main field empty as well there is no parent value left, so the chooser refuses just
    // as it does for a main field.
    byField(s.flied, 'BM').VALUE = ''
    f.chooseMXItem(0, 2, 'S')
    expect(app.ui.lastToast).toEqual(failToast('请先选择部门'))
    expect(s.chooseMXBox).toBe(false)
  })
})

describe('dates, times and yes/no', () => {
  it('a date field offers 60 years back to 10 ahead and stores the pick', async () => {
    vi.setSystemTime(zone.at(2026, 5, 20, 8, 0))
    const { app, s, f } = await form()
    // The answer is set before the tap, so the picker has it when it opens.
    app.ui.answerDate('2026-06-01')
    f.chooseDateItem(at(s.flied, 'RQ'), 'D')
    await app.settle()
    // Both ends are counted from the faked day: 2026 less 60 years gives 1966, and plus 10 gives
    // 2036. An empty field passes no starting value.
    expect(app.ui.datePickers).toEqual([{ start: '1966-05-20', end: '2036-05-20', value: undefined }])
    expect(byField(s.flied, 'RQ').VALUE).toBe('2026-06-01')
  })

  it('the date-time picker opens at the present; cancel keeps an empty field empty, confirm stores the text', async () => {
    vi.setSystemTime(zone.at(2026, 3, 1, 9, 5))
    const { s, f } = await form()
    f.chooseDateItem(at(s.flied, 'SJ'), 'T')
    f.showTimePicker()
    expect(s.pickerTimeShow).toBe(true)
    // Month, day, hour and minute are written without leading zeros, and the stored text keeps
    // that form.
    expect(f.picker.sureClk()).toBe('2026-3-1 9:5')
    // Closing hands back the value the field had on opening, here empty, so looking at the picker
    // does not fill in the present time.
    f.closeEPicker(f.picker.close(s.pickerVal))
    expect([s.pickerTimeShow, byField(s.flied, 'SJ').VALUE]).toEqual([false, ''])
    f.showTimePicker()
    f.closeEPicker(f.picker.sureClk())
    expect(byField(s.flied, 'SJ').VALUE).toBe('2026-3-1 9:5')
  })

  it('a yes/no field flips 100 ms after the tap, even when another field is tapped in between', async () => {
    const { s, f } = await form()
    f.chooseDateItem(at(s.flied, 'JJ'), 'Y')
    f.checkboxChange()
    // The flip is delayed, so straight after the tap the old value still stands.
    expect(byField(s.flied, 'JJ').VALUE).toBe('N')
    // Moves the current field to TX before the delay runs out. The pending flip has to remember
    // JJ, or it would land on TX.
    f.chooseDateItem(at(s.flied, 'TX'), 'M')
    await vi.advanceTimersByTimeAsync(100)
    expect([byField(s.flied, 'JJ').VALUE, byField(s.flied, 'TX').VALUE]).toEqual(['Y', ''])
    f.chooseDateItem(at(s.flied, 'JJ'), 'Y')
    f.checkboxChange()
    await vi.advanceTimersByTimeAsync(100)
    expect(byField(s.flied, 'JJ').VALUE).toBe('N')
  })
})

describe('the inline rows', () => {
  it('a row deleted before the first save is not sent; after it, the delete goes out, is not awaited, and a refusal puts the row back', async () => {
    const { app, screen, s, f } = await form({ DeleteMxRecord: { STATE: 1, MSG: '明细已锁定' } })
    f.addOneMX()
    // Row 1 was added on the phone and the record has no number yet, so the server has nothing to
    // delete.
    f.delMX(1)
    await app.settle()
    expect(app.server.sent(WF('DeleteMxRecord'))).toEqual([])
    fillRequired(s)
    screen.subEdit('save')
    await app.settle()
    // the reload brought no saved rows
    expect(s.DETAILS).toEqual([])
    f.addOneMX()
    f.addOneMX()
    f.addOneMX()
    // Keeps the row's own field array, both to compare the request with and to recognise the row
    // when it returns.
    const gone = s.DETAILS[2].FIELDS
    f.delMX(2)
    // The row disappears before the server has answered.
    expect(s.DETAILS).toHaveLength(2)
    await app.settle()
    expect(app.server.sent(WF('DeleteMxRecord'))[0].json).toEqual({ TABLE: 'T_CAR_MX', FIELDS: JSON.stringify(gone), ...CONTEXT })
    expect(app.ui.lastToast).toEqual(failToast('明细已锁定'))
    expect(s.DETAILS).toHaveLength(3)
    // The refusal puts back the same array at the same position, so whatever was typed in it
    // survives.
    expect(s.DETAILS[2].FIELDS).toBe(gone)
  })
})

describe('attachments', () => {
  const file = (size = 1000) => ({ name: '行程单.pdf', size, data: 'bytes' })

  it('refuses a file over 10 MB before sending', async () => {
    const { app, screen } = await form()
    // The uploader is armed 1.5 s after the blank record arrives, so the tests that upload move
    // the clock first.
    await vi.advanceTimersByTimeAsync(1500)
    // One byte above 10 × 1024 × 1024 = 10,485,760, the smallest size that is refused.
    screen.files.upload(file(10 * 1024 * 1024 + 1))
    expect(app.uploads.uploads).toEqual([])
    expect(app.ui.lastToast).toEqual(failToast('文件不能超过10MB'))
  })

  it('shows the progress, lists the stored file and re-arms with the new group 1.5 s later', async () => {
    const { app, screen, s } = await form()
    await vi.advanceTimersByTimeAsync(1500)
    screen.files.createFJ()
    screen.files.upload(file())
    const sent = app.uploads.uploads[0]
    expect(sent.request).toMatchObject({ url: 'http://test.local/VRN/WIDGET/T_WFSET/APPService.ashx?action=UploadFile', fileField: 'file', header: { TK: 'tok-1' }, formData: { WFID: 'WF01', FGID: '0', FIELDS: '[]' } })
    sent.progress(37)
    expect([s.SCFlag, s.SCJD]).toEqual([true, '37'])
    sent.finish(200, { STATE: 0, FGID: 88, FILEID: 'F1', FILEPATH: 'upload/f1.pdf' })
    await app.settle()
    expect([s.SCFlag, s.filesFlag, s.FGFIELD]).toEqual([false, true, 88])
    expect(s.FILES).toEqual([{ FILENAME: '行程单.pdf', FILEPATH: 'upload/f1.pdf', FILEID: 'F1' }])
    // The group from the reply is already in the state, but the uploader keeps sending the old one
    // until it is armed again.
    expect(s.uploader!.formData.FGID).toBe('0')
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.uploader!.formData.FGID).toBe('88')
  })

  // A bad status has no usable reply and gets the general message. A refusal under status 200
  // passes on the server's own words.
  it.each([
    ['a status other than 200', 500, '', '上传失败！'],
    ['a refusal', 200, { STATE: 1, MSG: '文件超过服务器限制' }, '文件超过服务器限制'],
  ])('%s closes the overlay and says so', async (_, status, reply, message) => {
    const { app, screen, s } = await form()
    await vi.advanceTimersByTimeAsync(1500)
    screen.files.upload(file())
    app.uploads.uploads[0].finish(status, reply)
    await app.settle()
    expect(s.SCFlag).toBe(false)
    expect(app.ui.lastToast).toEqual(failToast(message))
    expect(s.FILES).toEqual([])
  })

  it('downloads a file just uploaded by the signed address of its reply, keeping its stored path', async () => {
    const { app, screen, s } = await form()
    await vi.advanceTimersByTimeAsync(1500)
    screen.files.upload(file())
    app.uploads.uploads[0].finish(200, { STATE: 0, FGID: 88, FILEID: 'F1', FILEPATH: 'files/wf/f1.pdf', FILEURL: 'files/wf/f1.pdf?exp=1&sig=s' })
    await app.settle()
    expect(s.FILES).toEqual([{ FILENAME: '行程单.pdf', FILEPATH: 'files/wf/f1.pdf', FILEID: 'F1', FILEURL: 'files/wf/f1.pdf?exp=1&sig=s' }])
    // The signed address in the reply is relative and is completed with the server's base address.
    // Downloading uses it in place of the stored path.
    const url = 'http://test.local/VRN/files/wf/f1.pdf?exp=1&sig=s'
    app.documents.serve(url, { status: 200, type: 'application/pdf' })
    screen.files.downloadFiles(0)
    await app.settle()
    expect(app.documents.downloads).toEqual([url])
  })

  it('after the first save an upload carries the saved fields', async () => {
    const { app, screen, s } = await form()
    fillRequired(s)
    screen.subEdit('save')
    await app.settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The round trip through JSON drops undefined properties, so the state is compared in the form
    // in which it was sent.
    expect(JSON.parse(s.uploader!.formData.FIELDS)).toEqual(JSON.parse(JSON.stringify(s.flied)))
  })

  it('opens a file by downloading it; failures to load or to open are told', async () => {
    const { app, screen, s } = await form()
    const url = 'http://test.local/VRN/upload/a.pdf'
    // Without a FILEURL the stored path is completed with the base address instead.
    s.FILES = [{ FILENAME: 'a.pdf', FILEPATH: 'upload/a.pdf', FILEID: 'F1' }]
    app.documents.serve(url, { status: 200, type: 'application/pdf' })
    screen.files.downloadFiles(0)
    expect(app.ui.loadingOptions.at(-1)).toEqual({ title: '文件加载中', mask: true })
    await app.settle()
    expect(app.documents.downloads).toEqual([url])
    expect(app.documents.opened.map((o) => [o.file.type, o.name])).toEqual([['application/pdf', 'a.pdf']])
    app.documents.openFails = true
    screen.files.downloadFiles(0)
    await app.settle()
    expect(app.ui.lastToast).toEqual({ title: '文件打开失败！', icon: 'none', duration: 1500 })
    app.documents.serve(url, 'unreachable')
    screen.files.downloadFiles(0)
    await app.settle()
    expect(app.ui.lastToast).toEqual({ title: '文件加载失败！', icon: 'none', duration: 1500 })
    app.documents.serve(url, { status: 500 })
    screen.files.downloadFiles(0)
    await app.settle()
    // The count stays at the two earlier failures: a reply with status 500 adds no toast of its
    // own, though the loading sign still goes away.
    expect(app.ui.toasts).toHaveLength(2)
    expect(app.ui.loadingVisible).toBe(false)
  })

  describe('an expired signed address', () => {
    const OLD = 'http://test.local/VRN/files/wf/f1.pdf?exp=1&sig=old'
    const FRESH = 'files/wf/f1.pdf?exp=99&sig=new'
    async function uploaded(resign: FakeRoute | Record<string, unknown>) {
      const opened = await form()
      opened.app.server.on(RESIGN_PATH, resign)
      // The signing request asks by attachment group, so the group must be set, not just the file.
      opened.s.FGFIELD = 88
      opened.s.FILES = [{ FILENAME: '行程单.pdf', FILEPATH: 'files/wf/f1.pdf', FILEID: 'F1', FILEURL: 'files/wf/f1.pdf?exp=1&sig=old' }]
      return opened
    }

    it.each([403, 404])('answering %i is signed again through the group, and the file opens by its fresh address', async (status) => {
      // The wanted file stands second in the reply, so it has to be found by its FILEID and not by
      // its position.
      const { app, screen, s } = await uploaded({ STATE: 0, FILES: [{ FILEID: 'F0', FILEURL: 'files/wf/f0.txt?exp=99&sig=x' }, { FILEID: 'F1', FILEURL: FRESH }] })
      app.documents.serve(OLD, { status }).serve(`http://test.local/VRN/${FRESH}`, { status: 200, type: 'application/pdf' })
      screen.files.downloadFiles(0)
      await app.settle()
      expect(app.server.sent(RESIGN_PATH).map((r) => r.json)).toEqual([{ FGID: 88, ...CONTEXT }])
      expect(app.documents.downloads).toEqual([OLD, `http://test.local/VRN/${FRESH}`])
      // The fresh address also replaces the old one in the file list, and the user sees no message
      // about the detour.
      expect([app.documents.opened.map((o) => o.name), s.FILES[0].FILEURL, app.ui.toasts, app.ui.loadingVisible]).toEqual([['行程单.pdf'], FRESH, [], false])
    })

    it.each([
      ['a server without the call', () => ({ STATE: 1, MSG: '不支持的操作' })],
      ['no connection', () => { throw new Error('offline') }],
      ['a reply without the file', () => ({ STATE: 0, FILES: [] })],
    ])('with %s says "文件加载失败！" and opens nothing', async (_case, resign) => {
      const { app, screen } = await uploaded(resign)
      app.documents.serve(OLD, { status: 404 })
      screen.files.downloadFiles(0)
      await app.settle()
      expect([app.ui.toasts, app.documents.opened, app.ui.loadingVisible]).toEqual([[{ title: '文件加载失败！', icon: 'none', duration: 1500 }], [], false])
    })

    it('refused again after signing says "文件加载失败！" and signs no more', async () => {
      const { app, screen } = await uploaded({ STATE: 0, FILES: [{ FILEID: 'F1', FILEURL: FRESH }] })
      app.documents.serve(OLD, { status: 404 })
      screen.files.downloadFiles(0)
      await app.settle()
      // Two downloads but one signing call: the retry happens once, so an address that keeps
      // failing cannot start a loop.
      expect([app.server.sent(RESIGN_PATH).length, app.documents.downloads.length, app.ui.lastToast?.title]).toEqual([1, 2, '文件加载失败！'])
    })
  })

  it('deletes a file on the server and then from the list', async () => {
    const { app, screen, s } = await form()
    s.FILES = [{ FILENAME: 'a.pdf', FILEPATH: 'p', FILEID: 'F1' }, { FILENAME: 'b.pdf', FILEPATH: 'q', FILEID: 'F2' }]
    screen.files.delFJ(0)
    await app.settle()
    expect(app.server.sent(WF('DeleteFile'))[0].json).toEqual({ FILEID: 'F1', ...CONTEXT })
    expect(app.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(s.FILES.map((x) => x.FILEID)).toEqual(['F2'])
  })
})

describe('a network failure', () => {
  it('tells the network message, hides the overlay and keeps the form usable', async () => {
    const { app, screen, s } = await form()
    fillRequired(s)
    app.server.on(WF('SaveRecord'), () => { throw new Error('offline') })
    screen.subEdit('save')
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(NETWORK_MESSAGE))
    // Nothing was saved, so the record number stays empty while the typed title is kept.
    expect([app.ui.loadingVisible, s.WFRUNID, byField(s.flied, 'BT').VALUE]).toEqual([false, '', '去电站'])
    // Answers from now on, and the same form is saved without typing anything again.
    app.server.on(WF('SaveRecord'), { STATE: 0, WFRUNID: 'R7', LCZT: '登记' })
    screen.subEdit('save')
    await app.settle()
    expect(s.WFRUNID).toBe('R7')
  })
})

describe('a closed screen', () => {
  it('takes no late reply and shows nothing', async () => {
    const { app, screen, s } = await form()
    fillRequired(s)
    app.server.manual = true
    screen.subEdit('save')
    await app.settle()
    // Closes the form while its save is still unanswered. The reply released next must neither
    // toast nor set the record number.
    await app.shell.stack.replaceAll('/pages/basic/mine/mine')
    app.server.flush()
    await app.settle()
    expect(app.ui.toasts).toEqual([])
    expect(s.WFRUNID).toBe('')
  })

  it('takes no late upload', async () => {
    const { app, screen, s } = await form()
    await vi.advanceTimersByTimeAsync(1500)
    screen.files.upload({ name: 'a.txt', size: 10, data: 'x' })
    await app.shell.stack.replaceAll('/pages/basic/mine/mine')
    // The upload completes after its screen is gone, so neither the file nor the group may reach
    // the state.
    app.uploads.uploads[0].finish(200, { STATE: 0, FGID: 5, FILEID: 'F', FILEPATH: 'p' })
    await app.settle()
    expect([s.FILES, s.FGFIELD, app.ui.toasts]).toEqual([[], 0, []])
  })
})

describe('the local draft', () => {
  // The form and its WFID, then "new" for a record without a number, joined by a control
  // character.
  const KEY = 'moduleDetail:WF01\u0001new'

  // Makes one change of each kind a draft has to hold: the title, a second row, a choice by id,
  // the attachment group and a file.
  async function typed(drafts = new FakeDraftStore()) {
    const opened = await form({}, drafts)
    const { s, f } = opened
    fillRequired(s)
    f.addOneMX()
    byField(s.DETAILS[1].FIELDS, 'DD').VALUE = '二号站'
    byField(s.DETAILS[1].FIELDS, 'CL').VALUE = 'o7'
    s.FGFIELD = 42
    s.FILES = [{ FILENAME: 'fapiao.jpg', FILEPATH: 'files/42/fapiao.jpg', FILEID: '9' }]
    return opened
  }

  it('is written a moment after the last change, and a new start of the app puts it back and says so', async () => {
    const drafts = new FakeDraftStore()
    const { app } = await typed(drafts)
    // Stops 100 ms short of the delay to show that nothing is written early. The next 100 ms
    // complete it.
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS - 100)
    expect(drafts.forms('U1001')).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(drafts.forms('U1001')).toEqual([KEY])

    // the app was killed: no unload ran; a new start over the same store
    const again = await form({}, drafts)
    const s = again.s
    // This flag is how the screen says that what it shows came from a draft.
    expect(again.screen.draft.state.restored).toBe(true)
    expect(byField(s.flied, 'BT').VALUE).toBe('去电站')
    expect(s.DETAILS.map((r) => byField(r.FIELDS, 'DD').VALUE)).toEqual(['一号站', '二号站'])
    // the option lists are not kept but come back from the template
    expect(byField(s.DETAILS[1].FIELDS, 'CL').ZDZY).toHaveLength(501)
    expect([s.FGFIELD, s.FILES.map((x) => x.FILEID), s.filesFlag]).toEqual([42, ['9'], true])
    expect(app.ui.toasts).toEqual([])
  })

  it('keeps a file\'s id and stored path but never its signed address', async () => {
    const drafts = new FakeDraftStore()
    const { s } = await typed(drafts)
    s.FILES = [{ FILENAME: 'fapiao.jpg', FILEPATH: 'files/wf/f9.jpg', FILEID: '9', FILEURL: 'files/wf/f9.jpg?exp=1&sig=secret' }]
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    // Looks through everything the store holds as text, so a signature would be found wherever it
    // was put.
    const kept = JSON.stringify([...drafts.data.values()])
    expect(kept).toContain('files/wf/f9.jpg')
    expect(kept).not.toContain('sig=')
    const again = await form({}, drafts)
    expect(again.s.FILES).toEqual([{ FILENAME: 'fapiao.jpg', FILEPATH: 'files/wf/f9.jpg', FILEID: '9' }])
  })

  it('is written at once when the app goes to the background', async () => {
    const drafts = new FakeDraftStore()
    const { app } = await typed(drafts)
    await app.settle()
    // The write delay is not waited for: going to the background writes what is pending, since the
    // app may not run again afterwards.
    app.background.send()
    await app.settle()
    expect(drafts.forms('U1001')).toEqual([KEY])
  })

  it('is not written when nothing was typed, nor kept once the change is undone', async () => {
    const drafts = new FakeDraftStore()
    const { app, s } = await form({}, drafts)
    // Twice the delay passes without a change, so opening the form and applying its defaults does
    // not count as typing.
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS * 2)
    expect(drafts.forms('U1001')).toEqual([])
    byField(s.flied, 'BT').VALUE = 'x'
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    // Back to the value the form started with. The draft written a moment ago no longer differs
    // from the blank record and is removed.
    byField(s.flied, 'BT').VALUE = ''
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    await app.settle()
    expect(drafts.forms('U1001')).toEqual([])
  })

  it.each(['going back', 'leaving tab 1'])('is discarded with the form by %s', async (how) => {
    const drafts = new FakeDraftStore()
    const { app, screen } = await typed(drafts)
    // the form opened over another screen, as the workbench opens it
    await app.shell.stack.replaceAll('/pages/attend/affairList/affairList')
    await app.shell.stack.open(OPEN)
    await app.settle()
    // The screen now on top is a new one, so the steps below use its state and not that of the
    // screen opened by typed().
    const top = app.top<ModuleDetail>()
    byField(top.state.flied, 'BT').VALUE = '去电站'
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    // Makes sure a draft exists first. Without this check the final empty list would prove
    // nothing.
    expect(drafts.forms('U1001')).toEqual([KEY])
    if (how === 'going back') await app.shell.stack.backPress('backbutton')
    else top.chooseTab(2)
    await app.settle()
    expect(drafts.forms('U1001')).toEqual([])
    expect(screen).not.toBe(top)
  })

  it('is cleared by a successful submit and by 放弃, which brings the blank form back', async () => {
    const drafts = new FakeDraftStore()
    const { app, screen } = await typed(drafts)
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    screen.subEdit('submit')
    await app.settle()
    expect(app.ui.lastToast).toEqual(success('提交成功'))
    expect(drafts.forms('U1001')).toEqual([])

    // The submit removed the first draft, so a second one is typed into the same store to try 放弃.
    await typed(drafts)
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    const again = await form({}, drafts)
    expect(again.screen.draft.state.restored).toBe(true)
    again.screen.draft.discard()
    await again.app.settle()
    // Blank means the initial state: an empty title, the one starting row, no files and group 0.
    expect([byField(again.s.flied, 'BT').VALUE, again.s.DETAILS.length, again.s.FILES.length, again.s.FGFIELD]).toEqual(['', 1, 0, 0])
    expect(again.screen.draft.state.restored).toBe(false)
    expect(drafts.forms('U1001')).toEqual([])
  })

  it('belongs to its user: another one on the same phone sees none, and the first finds it again', async () => {
    const drafts = new FakeDraftStore()
    await typed(drafts)
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    // The same store with a different USERID plays a second person signing in on this phone.
    const other = await form({}, drafts, { ...CONTEXT, USERID: 'U2002' })
    expect(other.screen.draft.state.restored).toBe(false)
    expect(byField(other.s.flied, 'BT').VALUE).toBe('')
    // The other user's visit has not removed the draft, although that user opened the same form.
    const own = await form({}, drafts)
    expect(byField(own.s.flied, 'BT').VALUE).toBe('去电站')
  })

  it('a refusal saying the saved record is gone drops it; other refusals keep it', async () => {
    const drafts = new FakeDraftStore()
    const { app, screen, s } = await typed(drafts)
    // Gives the form a record number, so that saving goes through UpdateInfo, whose refusals are
    // scripted here.
    s.WFRUNID = 'R100'
    app.server.on(WF('UpdateInfo'), { STATE: 1, MSG: '标题重复' })
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    screen.subEdit('save')
    await app.settle()
    expect(drafts.forms('U1001')).toEqual([KEY])
    // This message says that the record no longer exists or may not be seen, so its changes have
    // nowhere to go and the draft is dropped.
    app.server.on(WF('UpdateInfo'), { STATE: 1, MSG: '记录不存在或无权查看' })
    screen.subEdit('save')
    await app.settle()
    expect(drafts.forms('U1001')).toEqual([])
  })

  it('a failing store blocks nothing and is told once', async () => {
    const drafts = new FakeDraftStore()
    drafts.failing = true
    const { app, screen, s } = await typed(drafts)
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    // A second change brings a second failing write, which must not produce a second message.
    byField(s.flied, 'BT').VALUE = '再改'
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    screen.subEdit('save')
    await app.settle()
    expect(app.ui.toasts.filter((t) => t.title === DRAFTS_UNAVAILABLE)).toHaveLength(1)
    // The save still reaches the server, so a broken draft store costs the user the draft but not
    // the form.
    expect(app.server.sent(WF('SaveRecord'))).toHaveLength(1)
    expect(app.ui.lastToast).toEqual(success('保存成功'))
  })
})
