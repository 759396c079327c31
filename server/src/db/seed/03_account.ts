import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedContext } from '../index.ts'
import { COMPANY, DEPT, USER } from './demo.ts'

// More staff in both companies, so the filters of user management have something to narrow,
// and a photo for everyone, drawn here so that the demo carries no picture from elsewhere.

const PALETTE = ['#2878FF', '#2ACB94', '#F5A623', '#7B61FF', '#FF6B6B', '#1FB5C9', '#8E9AAF']

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** A round badge in a colour of its own with the first character of the name. */
export function avatarSvg(id: string, name: string): string {
  let h = 0
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0
  const colour = PALETTE[h % PALETTE.length]
  const initial = escapeXml([...name][0] ?? '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<circle cx="96" cy="22" r="34" fill="#ffffff" fill-opacity="0.14"/>
<text x="60" y="61" text-anchor="middle" dominant-baseline="central" font-size="52" fill="#ffffff"
 font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif">${initial}</text>
</svg>
`
}

export const photoPath = (id: string) => `files/photos/${id}.svg`

const MORE_STAFF = [
  // 刘洋's number receives the temporary password when the administrator resets his
  { id: USER.pwdChange, account: 'liuyang', name: '刘洋', company: COMPANY.main, dept: DEPT.office, mobile: '13800138005' },
  { id: 'U1006', account: 'sunhao', name: '孙浩', company: COMPANY.main, dept: DEPT.operations },
  { id: 'U1007', account: 'zhoumin', name: '周敏', company: COMPANY.main, dept: DEPT.it },
  { id: USER.disabled, account: 'wujun', name: '吴军', company: COMPANY.main, dept: DEPT.operations, disabled: 'Y' },
  { id: 'U2002', account: 'zhengyu', name: '郑宇', company: COMPANY.north, dept: DEPT.windFarm },
  { id: 'U2003', account: 'hemei', name: '何梅', company: COMPANY.north, dept: DEPT.solar },
  { id: 'U2004', account: 'gaofeng', name: '高峰', company: COMPANY.north, dept: DEPT.solar },
]

export function seed({ db, dataDir, hashes }: SeedContext): void {
  db.prepare('INSERT INTO departments (id, company_id, name, sort) VALUES (?, ?, ?, ?)').run(DEPT.solar, COMPANY.north, '光伏电站运维部', 2)

  const demo = hashes.demo
  const add = db.prepare(`INSERT INTO users (id, account, name, company_id, department_id, role_id, password_hash, disabled, mobile)
    VALUES (@id, @account, @name, @company, @dept, 'R01', @hash, @disabled, @mobile)`)
  for (const person of MORE_STAFF) add.run({ disabled: 'N', mobile: null, ...person, hash: demo })

  const folder = join(dataDir, 'files', 'photos')
  mkdirSync(folder, { recursive: true })
  const setPhoto = db.prepare('UPDATE users SET photo = ? WHERE id = ?')
  const people = db.prepare<[], { id: string; name: string }>('SELECT id, name FROM users WHERE is_service = 0').all()
  for (const { id, name } of people) {
    writeFileSync(join(folder, `${id}.svg`), avatarSvg(id, name))
    setPhoto.run(photoPath(id), id)
  }
}
