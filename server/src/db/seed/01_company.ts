/*
 * Inserts two companies, four departments and seven accounts, in that order, so a company or
 * department is in place before a row names its id. The ids come from shared constants that other
 * seed steps use again for memberships, notices and punches, so these rows must exist before those
 * steps run.
 */
import type { SeedContext } from '../index.ts'
import { COMPANY, DEMO_MOBILE, DEPT, USER } from './demo.ts'

export function seed({ db, settings, hashes }: SeedContext): void {
  const company = db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)')
  company.run(COMPANY.main, 'Korvel新能源有限公司')
  company.run(COMPANY.north, 'Korvel北方风电有限公司')

  const dept = db.prepare('INSERT INTO departments (id, company_id, name, sort) VALUES (?, ?, ?, ?)')
  dept.run(DEPT.office, COMPANY.main, '综合管理部', 1)
  dept.run(DEPT.operations, COMPANY.main, '生产运营部', 2)
  dept.run(DEPT.it, COMPANY.main, '信息中心', 3)
  dept.run(DEPT.windFarm, COMPANY.north, '风电场运维部', 1)

  const demo = hashes.demo
  const user = db.prepare(`INSERT INTO users (id, account, name, company_id, department_id, role_id, type, is_admin, is_service, mobile, password_hash, must_renew)
    VALUES (@id, @account, @name, @company, @dept, @role, @type, @admin, @service, @mobile, @hash, @renew)`)
  // Spread first in each call, so keys written after it win: the manager's 'R02' replaces 'R01'. A
  // named parameter missing from the object makes the statement throw, hence the explicit null for
  // mobile.
  const base = { company: COMPANY.main, role: 'R01', type: 'P', admin: 0, service: 0, mobile: null, hash: demo, renew: 0 }
  user.run({ ...base, id: USER.staff, account: 'zhangwei', name: '张伟', dept: DEPT.operations, mobile: '13800138001' })
  user.run({ ...base, id: USER.manager, account: 'lina', name: '李娜', dept: DEPT.operations, role: 'R02', type: 'S', mobile: '13800138002' })
  user.run({ ...base, id: USER.admin, account: 'admin', name: '系统管理员', dept: DEPT.it, role: 'R00', admin: 1 })
  user.run({ ...base, id: USER.mobile, account: 'chenjing', name: '陈静', dept: DEPT.office, mobile: DEMO_MOBILE })
  user.run({ ...base, id: USER.renew, account: 'wangfang', name: '王芳', dept: DEPT.office, renew: 1 })
  user.run({ ...base, id: USER.windStaff, account: 'zhaolei', name: '赵磊', company: COMPANY.north, dept: DEPT.windFarm })
  // Has a hash of its own and is_service = 1; the photo step selects is_service = 0 and so passes
  // this account over.
  user.run({
    ...base,
    id: USER.service,
    account: settings.phoneServiceUser,
    name: '手机验证码登录服务',
    dept: null,
    role: '',
    service: 1,
    hash: hashes.service,
  })
}
