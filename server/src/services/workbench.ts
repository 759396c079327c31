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
  routes.call(PATHS.GetHomePageProject, async ({ user }) =>
    ok({
      GGWDLIST: await workbench.unreadNotices(user.id, user.company_id),
      FANR: await workbench.homeProject(user.id),
      WFIDLIST: (await workbench.startableWorkflows(user.role_id, user.company_id)).map((WFID) => ({ WFID })),
    }),
    { body: body(CONTEXT) },
  )

  routes.call(PATHS.GetBaseData, async ({ user }) =>
      // the same for everyone of the company
      prebuilt(await staffLists.get(user.company_id, async () => JSON.stringify(ok({ STAFFLIST: JSON.stringify(await workbench.staffOf(user.company_id)) })))), {
    body: body({ MODULEIDS: str(2000), ...CONTEXT }),
  })

  routes.call(PATHS.GetAttnInfo, async ({ user }) => {
    const group = await attendance.groupOf(user.id)
    if (!group) return fail(NO_ATTENDANCE_GROUP)
    const today = time.date(clock())
    const shift = await attendance.shiftOn(user.id, group, today)
    const periods = shift ? await attendance.periods(shift.id) : []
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
