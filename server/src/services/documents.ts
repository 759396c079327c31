import { join } from 'node:path'
import { PATHS } from '../../../shared/api/index.ts'
import { DOCUMENT_FOLDER, documentRepo } from '../db/documents.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body } from '../validation.ts'
import { fileLinks } from '../workflow/files.ts'

export const NO_SUCH_FOLDER = '目录不存在或无权查看'

const folderKey = { type: ['string', 'null'], maxLength: 40 }

const service: Service = (routes, { db, clock, filesDir, fileLinkKey }) => {
  const docs = documentRepo(db)
  // a document is downloaded without the token header: each list signs its addresses with an
  // expiry, keeping the path (its name and extension tell the document opener what it is)
  const links = fileLinks(fileLinkKey)

  // null (or nothing) asks for the top level of the user's company
  routes.call(PATHS.GETMLXX, async ({ user, body: b }) => {
    const key = b.BMGX === null || b.BMGX === undefined ? null : text(b.BMGX)
    if (key !== null && !await docs.owns(user.company_id, key)) return fail(NO_SUCH_FOLDER)
    return ok({ CHILD: await docs.children(user.company_id, key) })
  }, { body: body({ BMGX: folderKey }) })

  routes.call(PATHS.GETWDXX, async ({ user, body: b }) => {
    const key = text(b.BMGX)
    if (!await docs.owns(user.company_id, key)) return fail(NO_SUCH_FOLDER)
    return ok({ WDList: (await docs.documents(key)).map((d) => ({ ...d, ADDRESS: links.sign(d.ADDRESS, clock()) })) })
  }, { body: body({ BMGX: { type: 'string', minLength: 1, maxLength: 40 } }, ['BMGX']) })

  // the files go only to a signed address that has not expired
  routes.files(`/${DOCUMENT_FOLDER}/`, (name, query) => {
    const path = `${DOCUMENT_FOLDER}/${name}`
    return links.check(path, query, clock()) ? join(filesDir, path) : null
  })
}

export default service
