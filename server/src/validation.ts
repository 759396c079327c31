// Body schemas of the calls: each call may declare a JSON Schema for its body, checked by the
// framework before the handler runs, so a refusal names the field and nothing odd reaches SQL.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifySchemaValidationError } from 'fastify'

export type BodySchema = Record<string, unknown>

type SchemaError = Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'params'>

/**
 * The framework's validator compiler, the one that checks every route's body and the lists sent
 * as text inside them. Told to leave a body as it was sent: no coercion, no defaults, nothing
 * removed; strict off, as schemas may carry descriptions.
 */
export const bodyValidator = AjvCompiler()({}, { customOptions: { allErrors: false, strict: false, coerceTypes: false, useDefaults: false, removeAdditional: false } })

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '真假值',
  object: '对象',
  array: '列表',
}

/** The field an error is about, as the client named it ("FIELDS[2].VALUE"). */
function fieldOf(err: SchemaError): string {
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
export function describeError(err: SchemaError): string {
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

/** The refusal of a body that did not fit: its first error, in words. */
export const refusalOf = (errors: SchemaError[] | null | undefined): string => (errors?.[0] ? describeError(errors[0]) : '请求参数不正确')

const compiled = new WeakMap<object, ReturnType<typeof bodyValidator>>()

/** Checks a body against a schema: null when it fits, else the refusal text. */
export function checkBody(schema: BodySchema, body: unknown): string | null {
  let validate = compiled.get(schema)
  if (!validate) {
    validate = bodyValidator({ schema, method: 'POST', url: '', httpPart: 'body' })
    compiled.set(schema, validate)
  }
  return validate(body) ? null : refusalOf(validate.errors as SchemaError[] | null)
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
