import { PATHS } from '../../../shared/api/index.ts'
import { HOME_ATTENDANCE, sceneRepo, type OfferedWorkflow } from '../db/scene.ts'
import type { UserRow } from '../db/users.ts'
import { workbenchRepo } from '../db/workbench.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, CONTEXT, str } from '../validation.ts'

export const NOT_A_MANAGER = '无权管理应用分组'
export const BAD_GROUPS = '应用分组格式不正确'
export const BAD_MODULES = '首页模块不正确'
export const NOT_HOME = '只能保存首页的应用'

/** the longest FANR text kept; far above any real arrangement */
const MAX_FANR = 200_000
/** the module ids of the arrangement, comma separated */
const MAX_MKLIST = 5000

/** The figure a home page module's tile shows. */
type Counter = (user: UserRow) => number

interface Group {
  title: string
  PZ: Record<string, unknown>[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The groups in a FANR text, or null when it is not a list of groups of entries. */
export function parseGroups(fanr: unknown): Group[] | null {
  if (typeof fanr !== 'string' || fanr.length > MAX_FANR) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(fanr)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const valid = parsed.every(
    (g) => isRecord(g) && typeof g.title === 'string' && Array.isArray(g.PZ) && g.PZ.every((e) => isRecord(e) && typeof e.WFD_WFNAME === 'string'),
  )
  return valid ? (parsed as Group[]) : null
}

/** The workflow ids placed in a stored FANR; an unreadable one places nothing. */
function placedWorkflows(fanr: string): Set<string> {
  const groups = parseGroups(fanr) ?? []
  return new Set(groups.flatMap((g) => g.PZ.map((e) => text(e.WFD_WFID)).filter(Boolean)))
}

/** Consecutive workflows of one module form one module list. */
function byModule(workflows: OfferedWorkflow[]): OfferedWorkflow[][] {
  const lists: OfferedWorkflow[][] = []
  for (const w of workflows) {
    const last = lists.at(-1)
    if (last && last[0].WFD_AMID === w.WFD_AMID) last.push(w)
    else lists.push([w])
  }
  return lists
}

const service: Service = (routes, { db, time, clock }) => {
  const scene = sceneRepo(db)
  const workbench = workbenchRepo(db)

  const counters: Record<string, Counter> = {
    // 考勤: what still waits for the user, the notices not yet read
    [HOME_ATTENDANCE]: (user) => workbench.unreadNotices(user.id, user.company_id).length,
  }

  routes.call(PATHS.GetUnconfiguredModule, ({ user }) => {
    const placed = placedWorkflows(workbench.homeProject(user.id))
    const offered = scene.startableWorkflows(user.role_id, user.company_id).filter((w) => !placed.has(w.WFD_WFID))
    return ok({ MODULES: byModule(offered) })
  }, { body: body(CONTEXT) })

  routes.call(PATHS.SaveHomePageProject, ({ body, user }) => {
    if (user.type !== 'S') return fail(NOT_A_MANAGER)
    const groups = parseGroups(body.FANR)
    if (!groups) return fail(BAD_GROUPS)
    workbench.saveHomeProject(user.id, JSON.stringify(groups), text(body.MKLIST), time.dateTime(clock()))
    return ok()
  }, { bodyLimit: 512 * 1024, body: body({ FANR: str(MAX_FANR), MKLIST: str(MAX_MKLIST), ...CONTEXT }) })

  routes.call(PATHS.GetIndexInfo, ({ user }) => {
    const list = scene.homeModules(user.id).filter((id) => Object.hasOwn(counters, id)).map((ID) => ({ ID, NUMBER: counters[ID](user) }))
    return ok({ MODULELIST: JSON.stringify(list) })
  }, { body: body(CONTEXT) })

  // only the home page's modules are kept here; the workbench's groups are SaveHomePageProject's
  routes.call(PATHS.SaveModuleList, ({ body, user }) => {
    if (text(body.PAGEID) !== 'INDEX') return fail(NOT_HOME)
    const ids = [...new Set(text(body.MODULEIDS).split(',').map((id) => id.trim()).filter(Boolean))]
    if (ids.some((id) => !Object.hasOwn(counters, id))) return fail(BAD_MODULES)
    scene.replaceHomeModules(user.id, ids)
    return ok()
  }, { body: body({ PAGEID: str(20), MODULEIDS: str(2000), ...CONTEXT }) })
}

export default service
