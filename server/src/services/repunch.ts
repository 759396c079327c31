// What the affair centre asks of an attendance approval affair before it opens it: whether it is
// a make-up clock-in, and the punch it concerns. The attendance records will answer this later;
// until then the affair's own values do.
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'
import { runRepo } from '../workflow/runs.ts'

/** The workflow of attendance approvals. */
export const ATTENDANCE_APPROVAL = 'OA_KQSP'
export const NO_ATTENDANCE_RUN = '考勤审批记录不存在或无权查看'

const service: Service = (routes, { db }) => {
  const runs = runRepo(db)
  routes.call(
    '/WIDGET/T_KQGL/KQGLApp.aspx/GetRePunchInfo',
    ({ user, body }) => {
      const id = Number(text(body.WFRUNID))
      const run = Number.isSafeInteger(id) && id > 0 ? runs.get(id) : undefined
      if (!run || run.workflow_id !== ATTENDANCE_APPROVAL || text(body.WFID) !== ATTENDANCE_APPROVAL || !runs.involved(run.id, user.id)) return fail(NO_ATTENDANCE_RUN)
      const values = runs.values(run.id)
      const get = (field: string) => values.get(field) ?? ''
      return ok({ SFBK: get('SFBK') === 'Y' ? 'Y' : 'N', SXBLX: get('SXBLX'), CLOCKID: get('CLOCKID'), WQBZ: get('WQBZ') })
    },
    { body: body({ WFID: str(50), WFRUNID: strOrNum(20), ...CONTEXT }, ['WFID', 'WFRUNID']) },
  )
}

export default service
