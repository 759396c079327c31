// Fresh signed addresses for the files of an attachment group, for a phone whose addresses have
// expired. Only a group the user may read: one the user started on a form not yet saved, or the
// group of a record the user takes part in.
import { PATHS } from '../../../shared/api/index.ts'
import type { SignedFile } from '../../../shared/api/workflow.ts'
import { fail, ok } from '../envelope.ts'
import type { Service } from '../routes.ts'
import { body, CONTEXT, strOrNum } from '../validation.ts'
import { fileRepo } from '../db/attachments.ts'
import { runRepo } from '../db/runs.ts'
import { fileLinks } from '../workflow/files.ts'

export const NO_GROUP = '附件不存在或无权查看'

const service: Service = (routes, { db, clock, fileLinkKey }) => {
  const files = fileRepo(db)
  const runs = runRepo(db)
  const links = fileLinks(fileLinkKey)

  routes.call(
    PATHS.SignFiles,
    async ({ user, body: sent }) => {
      const id = Number(String(sent.FGID ?? '').trim())
      const group = Number.isSafeInteger(id) && id > 0 ? await files.group(id) : undefined
      const readable = !!group && (group.run_id === null ? group.owner_id === user.id : await runs.involved(group.run_id, user.id))
      if (!group || !readable) return fail(NO_GROUP)
      const at = clock()
      const FILES: SignedFile[] = (await files.files(group.id)).map((f) => ({ FILEID: f.id, FILEURL: links.sign(f.path, at) }))
      return ok({ FILES })
    },
    { body: body({ FGID: strOrNum(20), ...CONTEXT }, ['FGID']) },
  )
}

export default service
