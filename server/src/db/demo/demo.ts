// Who is who in the demo company (its folder is examples/demo-company); the history modules and the tests refer to these ids.

export const COMPANY = { main: 'C01', north: 'C02' } as const
export const DEPT = { office: 'D01', operations: 'D02', it: 'D03', windFarm: 'D04', solar: 'D05' } as const

export const USER = {
  staff: 'U1001',
  manager: 'U1002',
  admin: 'U0001',
  mobile: 'U1003',
  renew: 'U1004',
  windStaff: 'U2001',
  /** changes the password from My page in the journeys */
  pwdChange: 'U1005',
  /** disabled: listed in user management only with "显示停用用户" */
  disabled: 'U1008',
  service: 'U9000',
} as const

/** mobile number of the user who logs in with a phone code */
export const DEMO_MOBILE = '13800138000'

export const DEMO_ACCOUNTS = [
  { id: USER.staff, account: 'zhangwei', name: '张伟', role: 'staff member (张伟, 生产运营部)' },
  { id: USER.manager, account: 'lina', name: '李娜', role: 'manager of type S who sees the team (李娜)' },
  { id: USER.admin, account: 'admin', name: '系统管理员', role: 'administrator (user management)' },
  { id: USER.mobile, account: 'chenjing', name: '陈静', role: `phone-code login with ${DEMO_MOBILE} (陈静)` },
  { id: USER.renew, account: 'wangfang', name: '王芳', role: 'must renew the password at login (王芳)' },
  { id: USER.pwdChange, account: 'liuyang', name: '刘洋', role: 'changes the password from My page (刘洋)' },
] as const
