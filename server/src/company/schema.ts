// The JSON Schemas of the company folder's YAML files, published under docs/ so that an editor
// checks a file while it is typed; `check` validates with the same ones.

type Schema = Record<string, unknown>

const text = { type: 'string', minLength: 1 }
const optText = { type: 'string' }
/**
 * One or more ASCII letters, digits, underscores, dots or hyphens, so an id with a space, a slash
 * or Chinese characters fails. That a referenced id exists is beyond what the pattern can check.
 */
const key = { type: 'string', pattern: '^[A-Za-z0-9_.-]+$' }
const flag = { enum: ['Y', 'N'] }
/**
 * The hour takes two digits, so 9:00 fails and 09:00 passes; 24 is allowed as the hour, which
 * admits 24:00.
 */
const time = { type: 'string', pattern: '^([01][0-9]|2[0-4]):[0-5][0-9]$' }
const date = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }
/**
 * The time of day may be left out, and so may its seconds: 2026-07-15, 2026-07-15 09:12 and
 * 2026-07-15 09:12:00 pass, but a T between day and time fails.
 */
const dateTime = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$' }
const file = { type: 'string', minLength: 1 }
const coordinate = { type: ['string', 'number'] }

/**
 * A property outside the given ones is an error, so a misspelt name is reported instead of
 * ignored. One that is not in required may be left out.
 */
const object = (required: string[], properties: Record<string, unknown>): Schema => ({ type: 'object', additionalProperties: false, required, properties })
/**
 * An empty array passes; where entries are needed, the caller spreads the result and adds
 * minItems.
 */
const list = (items: unknown): Schema => ({ type: 'array', items })

/**
 * Id and name must be present but may be empty strings, so a blank option passes.
 */
const option = object(['id', 'name'], { id: optText, name: optText, parent: optText })
/**
 * The two forms of options differ in type, array against string, so a value can't match both and
 * break oneOf.
 */
const field = object(['field', 'label', 'kind'], {
  field: key,
  label: optText,
  kind: { enum: ['C', 'L', 'N', 'D', 'T', 'S', 'M', 'Y', 'X'] },
  required: flag,
  editable: flag,
  hidden: flag,
  step: optText,
  key: flag,
  rule: optText,
  parent: optText,
  titleLine: { type: 'integer', minimum: 0 },
  // the options themselves, or the name of a list in options/<name>.csv
  options: { oneOf: [list(option), key] },
})
/**
 * Nothing is required, and user and role don't exclude each other: an entry with both, or an empty
 * one, passes.
 */
const handler = object([], { user: key, role: key, preselected: flag, locked: flag })
const step = object(['id', 'name'], {
  id: key,
  name: text,
  hours: { type: 'integer', minimum: 0 },
  actions: optText,
  edit: flag,
  delete: flag,
  next: list(key),
  handlers: list(handler),
})
const workflow = object(['id', 'name'], {
  id: key,
  name: text,
  companies: list(key),
  roles: list(key),
  form: object(['table'], { table: text, detailTable: text, detailName: optText, files: flag, rows: flag, title: { enum: ['lines', 'text'] } }),
  fields: list(field),
  rowFields: list(field),
  steps: list(step),
})
/**
 * Folders nest to any depth through the reference, which is resolved from the root of the finished
 * schema. A schema that uses folder must therefore carry it under $defs at its top level, as
 * documents.yaml does.
 */
const folder: Schema = object(['id', 'company', 'name'], {
  id: key,
  company: key,
  name: text,
  folders: list({ $ref: '#/$defs/folder' }),
  documents: list(object(['id', 'name', 'file', 'uploader', 'uploaded'], { id: key, name: text, file, uploader: key, uploaded: dateTime })),
})

/**
 * Keyed by file name, which published looks up. A shift needs at least one period; a period's
 * windows are optional, but each one given holds exactly two times. A station's capacity must be
 * above 0, so 0 itself fails.
 */
export const SCHEMAS: Record<string, Schema> = {
  'company.yaml': object(['companies'], {
    timeZone: text,
    demo: { type: 'boolean' },
    companies: list(object(['id', 'name'], {
      id: key,
      name: text,
      departments: list(object(['id', 'name'], { id: key, name: text, manager: key })),
    })),
    teams: list(object(['leader', 'members'], { leader: key, members: list(key) })),
  }),
  'attendance.yaml': object([], {
    classes: list(object(['id', 'name'], { id: key, name: text })),
    emergencyReasons: list(object(['id', 'name'], { id: key, name: text })),
    shifts: list(object(['id', 'company', 'name', 'periods'], {
      id: key,
      company: key,
      name: text,
      periods: { ...list(object(['on', 'off'], { on: time, off: time, onWindow: { ...list(time), minItems: 2, maxItems: 2 }, offWindow: { ...list(time), minItems: 2, maxItems: 2 } })), minItems: 1 },
    })),
    groups: list(object(['id', 'company', 'name'], {
      id: key,
      company: key,
      name: text,
      shift: key,
      workDays: list({ type: 'integer', minimum: 1, maximum: 7 }),
      classes: list(key),
      members: list(key),
      addresses: list(object(['name', 'latitude', 'longitude', 'radius'], { name: text, latitude: coordinate, longitude: coordinate, radius: { type: 'integer' } })),
    })),
  }),
  'workflows.yaml': object(['modules'], {
    modules: list(object(['id', 'name', 'component'], { id: key, name: text, component: text, workflows: list(workflow) })),
  }),
  'queries.yaml': object(['tables'], {
    tables: list(object(['module', 'company', 'columns'], { module: key, company: key, columns: list({ type: 'object' }), filters: list({ type: 'object' }), records: file })),
  }),
  'notices.yaml': object(['notices'], {
    notices: list(object(['id', 'subject', 'published', 'body'], {
      id: key,
      subject: text,
      publisher: optText,
      company: key,
      kind: text,
      published: dateTime,
      body: file,
      pictures: list(file),
      attachments: list(object(['file', 'title'], { file, title: text })),
    })),
  }),
  'documents.yaml': { ...object(['folders'], { folders: list({ $ref: '#/$defs/folder' }) }), $defs: { folder } },
  'cockpit.yaml': object(['stations'], {
    stations: list(object(['id', 'company', 'name', 'kind', 'capacity', 'commissioned'], {
      id: key,
      company: key,
      name: text,
      kind: { enum: ['wind', 'solar'] },
      capacity: { type: 'number', exclusiveMinimum: 0 },
      commissioned: date,
      lastAccident: date,
      shown: { type: 'boolean' },
    })),
  }),
  'home.yaml': object([], {
    workbench: list(object(['user', 'groups'], { user: key, groups: list(object(['title', 'PZ'], { title: optText, PZ: list({ type: 'object' }) })) })),
    homeModules: list(object(['user', 'modules'], { user: key, modules: list(key) })),
  }),
}

/** The columns of the CSV files: staff, option lists (options/*.csv); a query table's are its own. */
export const STAFF_COLUMNS = ['id', 'account', 'name', 'company', 'department', 'role', 'type', 'admin', 'mobile', 'mnemonic', 'photo', 'disabled', 'renew'] as const
/**
 * The same three names as the properties of an inline option, so both forms of an option list
 * carry the same data.
 */
export const OPTION_COLUMNS = ['id', 'name', 'parent'] as const

export const schemaFile = (name: string) => name.replace('.yaml', '.schema.json')

/**
 * The schema's own keys are spread at the top level, which keeps $defs at the root, where the
 * folder reference looks for it. A name not in SCHEMAS raises no error: the result then holds no
 * rules and accepts any content.
 */
export const published = (name: string) => ({
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: `https://veronet.example/company/${schemaFile(name)}`,
  title: `Company folder: ${name}`,
  ...SCHEMAS[name],
})
