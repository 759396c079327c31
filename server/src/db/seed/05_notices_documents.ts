/*
 * Adds notices with files, the document centre's folders and documents, and the query tables to
 * the demo data. Both notices and documents follow one pattern: a file is written to the data
 * folder under a name from secretName, and the database keeps that name or the path made from it.
 * Notices that show their file in the text are inserted empty first, because the file row needs
 * the notice id and the text needs the file's address. Dates are counted back from the time of
 * seeding in the company's time zone, so the data looks equally recent whenever it is seeded.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { companyTime } from '../../../../shared/companyTime.ts'
import type { SeedContext } from '../index.ts'
import { NOTICE_FILES_DIR, NOTICE_FILES_PATH } from '../notices.ts'
import { COMPANY, USER } from './demo.ts'
import { drawChart, drawJpeg, drawPdf, secretName } from './files.ts'
import { seedQueryTables } from './queryTables.ts'

/** Folder of the document centre's files, below the data folder's public files. */
export const DOCUMENTS_DIR = join('files', 'docs')


export function seed(ctx: SeedContext): void {
  seedNotices(ctx)
  seedDocuments(ctx)
  seedQueryTables(ctx)
}

/**
 * Continues the numbering after N0004. The notices N0002 and N0004 must exist by now for their
 * kind to be changed; an update that finds no row passes silently.
 */
function seedNotices({ db, dataDir, now, settings }: SeedContext): void {
  const time = companyTime(settings.timeZone)
  const dir = join(dataDir, NOTICE_FILES_DIR)
  mkdirSync(dir, { recursive: true })
  const fileRow = db.prepare('INSERT INTO notice_files (name, notice_id, title, attachment, sort) VALUES (?, ?, ?, ?, ?)')
  // Writes the file, then its row, and returns the address to put into a notice's text. With the
  // defaults it is a file shown inside the text; an attachment passes a title, 1 and its place in
  // the list.
  const store = (noticeId: string, ext: string, content: Buffer, title = '', attachment = 0, sort = 0) => {
    const name = secretName(ext)
    writeFileSync(join(dir, name), content)
    fileRow.run(name, noticeId, title, attachment, sort)
    // The leading slash makes the address start at the site's root, unlike the document paths
    // below.
    return `/${NOTICE_FILES_PATH}/${name}`
  }
  const notice = db.prepare('INSERT INTO notices (id, subject, content, publisher, company_id, published_at, kind) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const read = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
  // in the morning of the day, a minute apart, so the list's order is the days'
  const at = (daysAgo: number) => `${time.date(time.addDays(now, -daysAgo))} 09:${String(10 + daysAgo).padStart(2, '0')}:00`
  db.prepare("UPDATE notices SET kind = '公告' WHERE id IN ('N0002', 'N0004')").run()

  // The number is both the id and the age in days: 5 gives N0005, published five days ago at
  // 09:15. The minute is 10 plus the days, so numbers above 49 would no longer give a valid time.
  const add = (n: number, subject: string, content: string, publisher: string, kind: string) => {
    const id = `N${String(n).padStart(4, '0')}`
    // The notice goes in before its read marks, which refer to it.
    notice.run(id, subject, content, publisher, COMPANY.main, at(n), kind)
    // read already, so the workbench's and the home page's unread notices stay the few above
    for (const user of [USER.staff, USER.manager, USER.admin]) read.run(id, user, at(n - 1))
    // The id is returned for the callers that attach files or fill in the text afterwards.
    return id
  }

  const pdfNotice = add(5, '2026年度安全生产责任书', '', '综合管理部', '制度')
  const pdf = store(pdfNotice, 'pdf', drawPdf([
    { heading: 'Safety responsibility 2026', lines: ['Korvel New Energy Co., Ltd.', 'Every station keeps a duty roster.', 'Inspections are logged daily.'] },
    { heading: 'Duties of the station head', lines: ['Organise the monthly safety meeting.', 'Check the fire equipment every week.'] },
    { heading: 'Signatures', lines: ['Station head: ____________', 'Company: ____________'] },
  ]))
  // Only now is the address of the PDF known, so the text is written over the empty one the notice
  // was added with.
  db.prepare('UPDATE notices SET content = ? WHERE id = ?').run(`<p>各场站：请查阅并签署本年度安全生产责任书。</p><p><a href="${pdf}">安全生产责任书.pdf</a></p>`, pdfNotice)

  const pictureNotice = add(6, '光伏电站投运现场照片', '', '生产运营部', '新闻')
  // Both pictures are stored with the defaults, so they count as parts of the text and not as
  // attachments.
  const photo = store(pictureNotice, 'jpeg', drawJpeg())
  const chart = store(pictureNotice, 'svg', drawChart([60, 85, 120, 150, 140, 110]))
  db.prepare('UPDATE notices SET content = ? WHERE id = ?').run(
    `<p>南山光伏电站于本月并网投运，现场照片如下：</p><p><img src="${photo}" alt=""></p><p>上半年月度发电量&nbsp;(万千瓦时)：</p><p><img src="${chart}" alt="上半年月度发电量"></p>`,
    pictureNotice,
  )

  const attachmentNotice = add(7, '风机定检计划及值班安排', '<p>请下载附件查看本季度风机定检计划和值班安排。</p>', '生产运营部', '通知')
  // The returned address is not needed, since the text has no link to the file. The title carries
  // the readable name, as the stored one comes from secretName.
  store(attachmentNotice, 'pdf', drawPdf([
    { heading: 'Turbine inspection plan', lines: ['Q3: turbines 1-12', 'Q4: turbines 13-24'] },
    { heading: 'Spare parts', lines: ['Order the bearings two weeks ahead.'] },
  ]), '风机定检计划.pdf', 1, 1)
  store(attachmentNotice, 'csv', Buffer.from('\uFEFF日期,值班人,电话\n2026-07-01,张伟,13800138001\n2026-07-02,李娜,13800138002\n', 'utf8'), '值班安排表.csv', 1, 2)

  add(8, '系统维护期间注意事项', [
    '<p>本周六 22:00 至 24:00 系统维护，请提前保存工作。</p>',
    '<script>window.__pwned = "script"</script>',
    '<p onclick="window.__pwned = \'onclick\'">维护期间<b onmouseover="window.__pwned = \'onmouseover\'">移动办公</b>暂停使用。</p>',
    '<a href="javascript:window.__pwned = \'link\'">查看维护说明</a>',
    '<svg><script>window.__pwned = "svg"</script></svg>',
    '<details open ontoggle="window.__pwned = \'ontoggle\'"><summary>维护内容</summary>数据库升级</details>',
    '<iframe src="javascript:window.__pwned = \'iframe\'"></iframe>',
  ].join(''), '信息中心', '通知')

  const plain: [string, string, string][] = [
    ['关于调整夏季作息时间的通知', '综合管理部', '通知'],
    ['第二季度安全检查情况通报', '生产运营部', '通报'],
    ['员工培训计划（下半年）', '综合管理部', '通知'],
    ['升压站设备巡检规范', '生产运营部', '制度'],
    ['关于开展节能降耗活动的倡议', '综合管理部', '公告'],
    ['新员工入职安全教育安排', '综合管理部', '通知'],
    ['防汛应急预案演练通知', '生产运营部', '通知'],
    ['办公用品领用管理办法', '综合管理部', '制度'],
    ['风电场道路维修施工公告', '生产运营部', '公告'],
    ['信息安全宣传周活动安排', '信息中心', '通知'],
    ['关于规范差旅报销的通知', '综合管理部', '通知'],
    ['五月份发电量完成情况', '生产运营部', '通报'],
    ['职工健康体检安排', '综合管理部', '通知'],
    ['光伏组件清洗作业指导书', '生产运营部', '制度'],
    ['季度优秀员工评选结果公示', '综合管理部', '公告'],
  ]
  // The fifteen entries become N0009 to N0023, each a day older than the one before. The last is
  // published at 09:33, 23 days back.
  plain.forEach(([subject, publisher, kind], i) => add(9 + i, subject, `<p>${subject}：具体安排见正文，请各部门遵照执行。</p>`, publisher, kind))
}

function seedDocuments({ db, dataDir, now, settings }: SeedContext): void {
  const time = companyTime(settings.timeZone)
  const dir = join(dataDir, DOCUMENTS_DIR)
  mkdirSync(dir, { recursive: true })
  const folder = db.prepare('INSERT INTO doc_folders (id, parent_id, company_id, name, sort) VALUES (?, ?, ?, ?, ?)')
  const doc = db.prepare('INSERT INTO documents (id, folder_id, filename, uploader_id, uploaded_at, address, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Returns a path without a leading slash, which goes into the address column as it is. The
  // folder in the string has to agree with DOCUMENTS_DIR, where the file is written.
  const file = (ext: string, content: Buffer) => {
    const name = secretName(ext)
    writeFileSync(join(dir, name), content)
    return `files/docs/${name}`
  }
  // Keeps the time of day of the seeding, where the notices have a fixed morning hour.
  const at = (daysAgo: number) => time.dateTime(time.addDays(now, -daysAgo))

  // three levels: 制度文件 > 安全管理 > 应急预案; 技术资料 holds documents directly; 会议纪要 is empty
  folder.run('WJ01', null, COMPANY.main, '制度文件', 1)
  // A null parent makes a top folder. Parents are inserted before their children, and the sort
  // number counts within one parent.
  folder.run('WJ02', null, COMPANY.main, '技术资料', 2)
  folder.run('WJ03', null, COMPANY.main, '会议纪要', 3)
  folder.run('WJ0101', 'WJ01', COMPANY.main, '安全管理', 1)
  folder.run('WJ0102', 'WJ01', COMPANY.main, '行政管理', 2)
  folder.run('WJ010101', 'WJ0101', COMPANY.main, '应急预案', 1)
  folder.run('WJ010102', 'WJ0101', COMPANY.main, '操作规程', 2)
  // The one folder tree of the northern company, apart from the three of the main company.
  folder.run('WJ9001', null, COMPANY.north, '北方风电制度', 1)

  // The arguments are evaluated first, so the PDF is on disk before the row that names it is
  // inserted.
  doc.run('D0001', 'WJ010101', '防汛应急预案.pdf', USER.manager, at(20), file('pdf', drawPdf([
    { heading: 'Flood emergency plan', lines: ['1. Watch the weather warnings.', '2. Check the drainage of every station.'] },
    { heading: 'Contacts', lines: ['Duty room: 028-0000-0000'] },
  ])), 1)
  // Second in the same folder as the flood plan, by its sort number and not by its date, which is
  // ten days older.
  doc.run('D0002', 'WJ010101', '火灾应急预案.pdf', USER.manager, at(30), file('pdf', drawPdf([{ heading: 'Fire emergency plan', lines: ['Keep the exits free.'] }])), 2)
  doc.run('D0003', 'WJ010102', '倒闸操作规程.txt', USER.staff, at(12), file('txt', Buffer.from('倒闸操作须两人进行，一人操作一人监护。\n', 'utf8')), 1)
  doc.run('D0004', 'WJ0102', '考勤管理办法.txt', USER.admin, at(40), file('txt', Buffer.from('上班时间 09:00，下班时间 18:00。\n', 'utf8')), 1)
  doc.run('D0005', 'WJ02', '风机维护手册.pdf', USER.staff, at(8), file('pdf', drawPdf([{ heading: 'Turbine maintenance', lines: ['Grease the bearings every 6 months.'] }])), 1)
  // Folder and uploader both belong to the wind farm side, so this company has a document of its
  // own.
  doc.run('D9001', 'WJ9001', '北方风电值班制度.txt', USER.windStaff, at(3), file('txt', Buffer.from('北方风电值班制度\n', 'utf8')), 1)
}
