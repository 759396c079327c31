// The password policy and the texts that name it. The client recognises a policy reply by
// POLICY_MARK and cuts the text it shows out of the reply: it leaves off the last character of
// the reply's last text value, so a policy text is always the last field and ends in "。".

export const POLICY_MARK = '系统安全策略要求'

export const MIN_LENGTH = 8
export const MAX_LENGTH = 64

/** The rules, each as the text that names it. */
export const RULES = {
  length: `密码长度为${MIN_LENGTH}至${MAX_LENGTH}位`,
  classes: '密码须包含大写字母、小写字母、数字和特殊字符中的至少三类',
  account: '密码不能包含账号',
  same: '新密码不能与原密码相同',
} as const

/** The whole policy in one sentence, for help texts. */
export const POLICY_TEXT = `${RULES.length}，${RULES.classes.slice(2)}，且不能包含账号`

const CLASSES = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/]

/** The first rule a new password breaks, or null when it keeps them all. */
export function brokenRule(password: string, account = '', oldPassword?: string): string | null {
  const length = [...password].length
  if (length < MIN_LENGTH || length > MAX_LENGTH) return RULES.length
  if (CLASSES.filter((c) => c.test(password)).length < 3) return RULES.classes
  if (account && password.toLowerCase().includes(account.toLowerCase())) return RULES.account
  if (oldPassword !== undefined && password === oldPassword) return RULES.same
  return null
}

/**
 * The refusal of a password change. The client shows what follows the first "求，" as
 * "修改密码失败：<rule>".
 */
export const policyRefusal = (rule: string): string => `新密码不符合${POLICY_MARK}，${rule}。`

/**
 * A login whose password has expired. The client shows it from "登录成功" on, so the reply must
 * hold no other "登录成功" before this text.
 */
export const RENEW_NOTICE = `登录成功，${POLICY_MARK}定期修改密码，您的密码已到期，请修改密码后重新登录。`

/** The short form for replies that carry RENEW_NOTICE in another field. */
export const RENEW_SHORT = '您的密码已到期，请修改密码后重新登录'
