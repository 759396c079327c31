// Body schemas of the calls: each call may declare a JSON Schema for its body, checked in the
// dispatcher before the handler runs, so a refusal names the field and nothing odd reaches SQL.
import { Ajv, type ErrorObject, type JSONSchemaType, type Schema, type ValidateFunction } from 'ajv'

export type BodySchema = Schema | JSONSchemaType<unknown>

// strict off: schemas may carry descriptions; no coercion, the handler sees what was sent
const ajv = new Ajv({ allErrors: false, strict: false, coerceTypes: false })

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '真假值',
  object: '对象',
  array: '列表',
}

/** The field an error is about, as the client named it ("FIELDS[2].VALUE"). */
function fieldOf(err: ErrorObject): string {
  const path = err.instancePath
    .split('/')
    .slice(1)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .replace(/^\./, '')
  if (err.keyword === 'required') {
    const missing = String((err.params as { missingProperty: string }).missingProperty)
    return path ? `${path}.${missing}` : missing
  }
  return path
}

/** A refusal a person can act on, in the system's language. */
export function describeError(err: ErrorObject): string {
  const field = fieldOf(err) || '请求内容'
  const p = err.params as Record<string, unknown>
  switch (err.keyword) {
    case 'required':
      return `缺少参数${field}`
    case 'maxLength':
      return `参数${field}过长（最多${String(p.limit)}个字符）`
    case 'minLength':
      return Number(p.limit) <= 1 ? `参数${field}不能为空` : `参数${field}过短（至少${String(p.limit)}个字符）`
    case 'maxItems':
      return `参数${field}条目过多（最多${String(p.limit)}条）`
    case 'type': {
      const wanted = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或')
      return `参数${field}应为${wanted}`
    }
    case 'enum':
      return `参数${field}的取值不正确`
    case 'pattern':
    case 'format':
      return `参数${field}格式不正确`
    case 'maximum':
    case 'minimum':
      return `参数${field}超出范围`
    default:
      return `参数${field}不正确`
  }
}

const compiled = new WeakMap<object, ValidateFunction>()

/** Checks a body against its call's schema: null when it fits, else the refusal text. */
export function checkBody(schema: BodySchema, body: unknown): string | null {
  const key = schema as object
  let validate = compiled.get(key)
  if (!validate) {
    validate = ajv.compile(schema)
    compiled.set(key, validate)
  }
  if (validate(body)) return null
  const err = validate.errors?.[0]
  return err ? describeError(err) : '请求参数不正确'
}

// Small builders, so route modules read as the list of their fields.

/** A text of at most `max` characters (default 200). */
export const str = (max = 200, extra: Record<string, unknown> = {}) => ({ type: 'string', maxLength: max, ...extra })
/** A text or a number, as clients send ids either way. */
export const strOrNum = (max = 200) => ({ type: ['string', 'number'], maxLength: max })
/** A body object with the given fields; `required` lists the ones that must be sent. */
export const body = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required })

/** The user context the request client adds to every call that sends a body. */
export const CONTEXT = { KJDWID: strOrNum(50), ROLEID: strOrNum(50), USERID: strOrNum(50) }
