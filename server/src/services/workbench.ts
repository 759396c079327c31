/*
 * Serves the home page's notices, groups and startable workflows, the company's staff list and the
 * day's attendance times. The handlers share repositories built once on the same database.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { attendanceRepo } from '../db/attendance.ts'
import { staffCache } from '../db/staffCache.ts'
import { workbenchRepo } from '../db/workbench.ts'
import { fail, ok, prebuilt } from '../envelope.ts'
import type { Service } from '../routes.ts'
import { body, CONTEXT, str } from '../validation.ts'

export const NO_ATTENDANCE_GROUP = '未配置考勤分组！'

const service: Service = (routes, { db, time, clock }) => {
  const workbench = workbenchRepo(db)
  const attendance = attendanceRepo(db)
  const staffLists = staffCache(db)

  // the user is always the token's, never the context fields of the body
  routes.call(PATHS.GetHomePageProject, ({ user }) =>
    ok({
      GGWDLIST: workbench.unreadNotices(user.id, user.company_id),
      FANR: workbench.homeProject(user.id),
      WFIDLIST: workbench.startableWorkflows(user.role_id, user.company_id).map((WFID) => ({ WFID })),
    }),
    { body: body(CONTEXT) },
  )

  // STAFFLIST is a JSON string inside the reply. The whole reply is turned into text within the
  // builder, so a cached entry is passed on without being serialised again.
  routes.call(PATHS.GetBaseData, ({ user }) =>
      // the same for everyone of the company
      prebuilt(staffLists.get(user.company_id, () => JSON.stringify(ok({ STAFFLIST: JSON.stringify(workbench.staffOf(user.company_id)) })))), {
    body: body({ MODULEIDS: str(2000), ...CONTEXT }),
  })

  routes.call(PATHS.GetAttnInfo, ({ user }) => {
    const group = attendance.groupOf(user.id)
    if (!group) return fail(NO_ATTENDANCE_GROUP)
    const today = time.date(clock())
    const shift = attendance.shiftOn(user.id, group, today)
    // Periods must come in time order, as the reply takes the first start and the last end:
    // 08:30-12:00 with 13:30-17:30 gives 08:30 and 17:30. A day without a shift still succeeds,
    // with both empty.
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
}

export default service
