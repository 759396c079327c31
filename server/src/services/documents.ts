import { documentRepo } from '../db/documents.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body } from '../validation.ts'

export const NO_SUCH_FOLDER = '目录不存在或无权查看'

const folderKey = { type: ['string', 'null'], maxLength: 40 }
const PATH = '/WIDGET/T_WJG/WJGWJJK.ashx'

const service: Service = (routes, { db }) => {
  const docs = documentRepo(db)

  // null (or nothing) asks for the top level of the user's company
  routes.call(`${PATH}?action=GETMLXX`, async ({ user, body: b }) => {
    const key = b.BMGX === null || b.BMGX === undefined ? null : text(b.BMGX)
    if (key !== null && !await docs.owns(user.company_id, key)) return fail(NO_SUCH_FOLDER)
    return ok({ CHILD: await docs.children(user.company_id, key) })
  }, { body: body({ BMGX: folderKey }) })

  routes.call(`${PATH}?action=GETWDXX`, async ({ user, body: b }) => {
    const key = text(b.BMGX)
    if (!await docs.owns(user.company_id, key)) return fail(NO_SUCH_FOLDER)
    return ok({ WDList: await docs.documents(key) })
  }, { body: body({ BMGX: { type: 'string', minLength: 1, maxLength: 40 } }, ['BMGX']) })
}

export default service
