// The server refuses a login whose password the security policy wants renewed with a message
// that mentions the policy; the screen then offers the password change instead of a toast.

const POLICY = '系统安全策略要求'

/** True when the policy is named after the first character: a text that opens with it is an ordinary message. */
export function mentionsPolicy(text: string): boolean {
  return text.indexOf(POLICY, 1) !== -1
}

/**
 * The prompt of a refused token call, cut from the reply's JSON text: from the first "登录成功"
 * to the last closing quote before "}", less the character in front of that quote.
 */
export function tokenPolicyPrompt(replyText: string): string {
  const text = replyText.split('\\r\\n').join('')
  const found = text.indexOf('登录成功')
  const start = found < 0 ? 0 : found
  const closing = text.lastIndexOf('"}')
  const end = closing < 0 ? text.length : closing - 1
  return end > start ? text.slice(start, end) : ''
}

/** The prompt of a refused system login: its message without line breaks. */
export function loginPolicyPrompt(msg: string): string {
  return msg.split('\r\n').join('')
}
