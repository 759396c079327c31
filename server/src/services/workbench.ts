import { localDate } from '../clock.ts'
import { attendanceRepo, type ShiftPeriodRow, type ShiftRow } from '../db/attendance.ts'
import { workbenchRepo } from '../db/workbench.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'

export const NO_ATTENDANCE_GROUP = '未配置考勤分组！'
const NO_SUCH_SHIFT = '所选班次不存在'

/** The day's punch cards of a shift: an on-duty and an off-duty card per work period. */
export function shiftCards(periods: ShiftPeriodRow[]) {
  return periods.flatMap((p) => [
    { index: `${p.period}-1`, SXB: '1', SJ: p.on_time, DKSJ: '', DKLX: '', YXGX: 'N', CLOCKID: '' },
    { index: `${p.period}-2`, SXB: '2', SJ: p.off_time, DKSJ: '', DKLX: '', YXGX: 'N', CLOCKID: '' },
  ])
}

export function shiftCaption(shift: ShiftRow, periods: ShiftPeriodRow[]): string {
  return [shift.name, ...periods.map((p) => `${p.on_time}-${p.off_time}`)].join(' ')
}

const service: Service = (routes, { db, clock }) => {
  const workbench = workbenchRepo(db)
  const attendance = attendanceRepo(db)

  // the user is always the token's, never the context fields of the body
  routes.call('/WIDGET/T_WFSET/APPService.ashx?action=GetHomePageProject', ({ user }) =>
    ok({
      GGWDLIST: workbench.unreadNotices(user.id, user.company_id),
      FANR: workbench.homeProject(user.id),
      WFIDLIST: workbench.startableWorkflows(user.role_id).map((WFID) => ({ WFID })),
    }),
    { body: body(CONTEXT) },
  )

  routes.call('/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData', ({ user }) => ok({ STAFFLIST: JSON.stringify(workbench.staffOf(user.company_id)) }), {
    body: body({ MODULEIDS: str(2000), ...CONTEXT }),
  })

  routes.call('/WIDGET/T_KQGL/KQGLApp.aspx/GetAttnInfo', ({ user }) => {
    const group = attendance.groupOf(user.id)
    if (!group) return fail(NO_ATTENDANCE_GROUP)
    const today = localDate(clock())
    const shift = attendance.shiftOn(user.id, group, today)
    const periods = shift ? attendance.periods(shift.id) : []
    return ok({
      CLASSID: group.class_ids,
      NUMS: 0,
      GONSTATE: '',
      GOFFSTATE: '',
      ONSTATE: '',
      OFFSTATE: '',
      ONDATE: periods[0]?.on_time ?? '',
      OFFDATE: periods.at(-1)?.off_time ?? '',
    })
  }, { body: body(CONTEXT) })

  routes.call('/WIDGET/T_KQGL/KQGLApp.aspx/initDKXX', ({ user, body }) => {
    const group = attendance.groupOf(user.id)
    if (!group) return fail(NO_ATTENDANCE_GROUP)
    const today = localDate(clock())
    const chosen = text(body.sJBBCID)
    let shift = attendance.shiftOn(user.id, group, today)
    if (!shift && chosen) {
      shift = attendance.shift(chosen, user.company_id)
      if (!shift) return fail(NO_SUCH_SHIFT)
    }
    const periods = shift ? attendance.periods(shift.id) : []
    const first = periods[0]
    return ok({
      SXBLX: first ? '1' : '',
      DKRQ: today,
      FZID: group.id,
      BCID: shift?.id ?? '',
      WQBZ: '',
      DKKSSJ: first?.on_window_start ?? '',
      DKJSSJ: first?.on_window_end ?? '',
      YXSBSJ: first?.on_time ?? '',
      XZBC: shift ? 'N' : 'Y',
      GZSD: first ? String(first.period) : '',
      SXBSJMC: shift ? shiftCaption(shift, periods) : '',
      lstBCXX: JSON.stringify(shiftCards(periods)),
      lstBCMC: JSON.stringify(shift ? [] : attendance.shiftsOf(user.company_id).map((s) => ({ BCMC: s.name, BCID: s.id }))),
      lstDKDZ: JSON.stringify(attendance.addresses(group.id).map((a) => ({ WD: a.latitude, JD: a.longitude, FW: a.radius, DZ: a.name }))),
    })
  }, { body: body({ sJBBCID: strOrNum(50), ...CONTEXT }) })
}

export default service
