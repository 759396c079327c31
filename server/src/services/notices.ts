import { PATHS } from '../../../shared/api/index.ts'
import { join } from 'node:path'
import { accountChecker } from '../authenticate.ts'
import { NOTICE_FILES_DIR, NOTICE_FILES_PATH, noticeRepo } from '../db/notices.ts'
import { ok, refuse } from '../envelope.ts'
import { BUDGET_SPENT, text, type Service } from '../routes.ts'
import { body, strOrNum } from '../validation.ts'

export const NO_SUCH_NOTICE = '公告不存在或无权查看'
export const MAX_PAGE_SIZE = 50

const pageNumber = { type: ['integer', 'string'], maxLength: 6, pattern: '^[0-9]{1,6}$', minimum: 1, maximum: 999999 }

/** A page field sent as a number or as digits; null when it is no positive whole number. */
const positive = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : /^\d{1,6}$/.test(String(v)) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 ? n : null
}

const service: Service = (routes, { db, time, clock, filesDir, guard, budget }) => {
  const notices = noticeRepo(db)
  const authenticate = accountChecker(db, guard, clock, budget)

  // the notice calls' callers show ERROR, so refusals carry it (refuse)
  routes.call(PATHS.GetNoticeList, async ({ user, body: b }) => {
    const pageNum = positive(b.PAGENUM)
    const pageSize = positive(b.PAGESIZE)
    if (pageNum === null || pageSize === null || pageSize > MAX_PAGE_SIZE) return refuse(`页码或每页条数不正确（每页最多${MAX_PAGE_SIZE}条）`)
    return ok({
      NOTICELIST: JSON.stringify(await notices.page(user.company_id, user.id, pageNum, pageSize)),
      TOTAL: await notices.total(user.company_id),
    })
  }, { body: body({ PAGENUM: pageNumber, PAGESIZE: pageNumber }, ['PAGENUM', 'PAGESIZE']) })

  routes.call(PATHS.GetNoticeDetail, async ({ user, body: b }) => {
    const notice = await notices.visible(user.company_id, text(b.NOTICEID))
    if (!notice) return refuse(NO_SUCH_NOTICE)
    await notices.markRead(notice.id, user.id, time.dateTime(clock()))
    const xq = {
      TITLE: notice.subject,
      FBRBM: notice.publisher,
      TIME: notice.published_at,
      CONTENT: notice.content,
      URL: (await notices.attachments(notice.id)).map((f) => ({ FILENAME: f.FILENAME, FILEPATH: `${NOTICE_FILES_PATH}/${f.name}` })),
      BROWSERS: (await notices.readers(notice.id)).join(','),
    }
    return ok({ xq: JSON.stringify(xq) })
  }, { body: body({ NOTICEID: strOrNum(40) }, ['NOTICEID']) })

  // the notice's PDF files and JPEG pictures go only to a request with a valid account in `user`
  // and `pwd` whose company may read the notice; its other pictures and attachments need none.
  // It checks passwords, so its wrong ones spend the address's budget of the login calls
  const folder = join(filesDir, NOTICE_FILES_DIR)
  routes.files(`/${NOTICE_FILES_PATH}/`, async (name, query, address) => {
    const file = await notices.file(name)
    if (!file) return null
    if (!file.attachment && /\.(pdf|jpeg)$/i.test(name)) {
      const account = text(query.user)
      const password = query.pwd ?? ''
      if (account.length > 100 || password.length > 200) return null
      // the address is fixed (no device token can come with it), so anyone may send one: a wrong
      // password spends the address's budget only and counts toward no lock, while a lock holds
      const reader = await authenticate(account, password, address, { counts: false })
      if (reader === 'spent') return BUDGET_SPENT
      if (!reader || reader === 'locked' || reader.is_service) return null
      if (file.company_id !== null && file.company_id !== reader.company_id) return null
    }
    return join(folder, file.name)
  })
}

export default service
