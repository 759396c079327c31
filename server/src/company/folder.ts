import { lstatSync, readdirSync, readFileSync, realpathSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { Ajv, type ErrorObject } from 'ajv'
import { parse as parseCsv } from 'csv-parse/sync'
import { isMap, isScalar, LineCounter, parseDocument, type Document, type Node } from 'yaml'
import { SCHEMAS } from './schema.ts'

// Reading a company folder: its files within the size limits and inside the folder, the YAML
// files with their lines and checked against their schemas, the CSV files row by row. Every
// problem is collected, none stops the reading.

export interface Problem {
  file: string
  line: number
  field: string
  message: string
}

export const formatProblem = (p: Problem) => `${p.file}:${p.line}: ${p.field}: ${p.message}`

export interface Limits {
  fileMb: number
  folderMb: number
}

type Path = (string | number)[]

interface YamlFile {
  value: unknown
  doc: Document
  lines: LineCounter
}

export interface CsvRow {
  cells: Record<string, string>
  line: number
}

const ajv = new Ajv({ allErrors: true, strict: false })
const validators = Object.fromEntries(Object.entries(SCHEMAS).map(([name, schema]) => [name, ajv.compile(schema)]))

export class CompanyFolder {
  readonly problems: Problem[] = []
  private readonly files = new Map<string, string>()
  private readonly yaml = new Map<string, YamlFile>()

  constructor(readonly dir: string, limits: Limits) {
    this.list(limits)
  }

  problem(file: string, line: number, field: string, message: string): void {
    this.problems.push({ file, line, field, message })
  }

  private list({ fileMb, folderMb }: Limits): void {
    let total = 0
    const walk = (abs: string) => {
      for (const name of readdirSync(abs).sort()) {
        const path = join(abs, name)
        const rel = relative(this.dir, path).split(sep).join('/')
        const stat = lstatSync(path)
        if (stat.isSymbolicLink() && !this.inside(realpathSync(path))) {
          this.problem(rel, 1, 'file', 'leads outside the folder')
          continue
        }
        if (stat.isDirectory()) walk(path)
        else {
          total += stat.size
          if (stat.size > fileMb * 1024 * 1024) this.problem(rel, 1, 'file', `is larger than ${fileMb} MB`)
          else this.files.set(rel, path)
        }
      }
    }
    walk(this.dir)
    if (total > folderMb * 1024 * 1024) this.problem('.', 1, 'folder', `is larger than ${folderMb} MB`)
  }

  private inside(abs: string): boolean {
    const root = realpathSync(this.dir)
    return abs === root || abs.startsWith(root + sep)
  }

  has(rel: string): boolean {
    return this.files.has(rel)
  }

  /** A file a YAML file names: inside the folder and present, or a problem at the naming line. */
  file(rel: string, from: { file: string; line: number; field: string }): Buffer | undefined {
    const abs = resolve(this.dir, rel)
    const norm = relative(this.dir, abs).split(sep).join('/')
    if (norm.startsWith('..') || resolve(abs) !== abs || rel.startsWith('/')) {
      this.problem(from.file, from.line, from.field, `"${rel}" leads outside the folder`)
      return undefined
    }
    const path = this.files.get(norm)
    if (!path) {
      this.problem(from.file, from.line, from.field, `names the file "${rel}", which is not in the folder (or is too large)`)
      return undefined
    }
    return readFileSync(path)
  }

  /** A YAML file checked against its schema; undefined when it is missing (and optional) or broken. */
  readYaml(name: string, required = false): unknown {
    const path = this.files.get(name)
    if (!path) {
      if (required) this.problem(name, 1, 'file', 'is missing')
      return undefined
    }
    const lines = new LineCounter()
    const doc = parseDocument(readFileSync(path, 'utf8'), { lineCounter: lines, uniqueKeys: true })
    for (const err of [...doc.errors, ...doc.warnings]) this.problem(name, err.linePos?.[0].line ?? 1, 'yaml', err.message.split('\n')[0])
    if (doc.errors.length) return undefined
    const value = doc.toJS() as unknown
    this.yaml.set(name, { value, doc, lines })
    const validate = validators[name]
    // a file against its schema still gives what it holds, so its references are checked too
    if (!validate(value)) for (const e of validate.errors ?? []) this.schemaProblem(name, e)
    return value
  }

  private schemaProblem(name: string, e: ErrorObject): void {
    // oneOf repeats what its branches said; the branches are enough
    if (e.keyword === 'oneOf') return
    const path: Path = e.instancePath.split('/').slice(1).map((p) => (/^\d+$/.test(p) ? Number(p) : p.replace(/~1/g, '/').replace(/~0/g, '~')))
    const params = e.params as Record<string, string>
    if (e.keyword === 'additionalProperties') {
      const key = params.additionalProperty
      return this.problem(name, this.keyLine(name, path, key), fieldName([...path, key]), 'is not a known field')
    }
    if (e.keyword === 'required') {
      return this.problem(name, this.line(name, path), fieldName([...path, params.missingProperty]), 'is missing')
    }
    const what =
      e.keyword === 'type' ? `must be ${params.type === 'integer' ? 'a whole number' : `of type ${params.type}`}`
      : e.keyword === 'enum' ? `must be one of ${(e.schema as unknown[]).join(', ')}`
      : e.keyword === 'pattern' ? (path.some((p) => ['on', 'off', 'onWindow', 'offWindow'].includes(String(p))) ? 'is not a time of day (HH:MM, 00:00 to 24:00)' : `does not have the form ${e.schema as string}`)
      : (e.message ?? 'is not valid')
    this.problem(name, this.line(name, path), fieldName(path), what)
  }

  /** The line of a value in a YAML file (of its nearest enclosing value when absent). */
  line(name: string, path: Path): number {
    const f = this.yaml.get(name)
    if (!f) return 1
    for (let p = path; ; p = p.slice(0, -1)) {
      const node = (p.length ? f.doc.getIn(p, true) : f.doc.contents) as Node | undefined
      if (node?.range) return f.lines.linePos(node.range[0]).line
      if (!p.length) return 1
    }
  }

  private keyLine(name: string, path: Path, key: string): number {
    const f = this.yaml.get(name)
    const map = f && (path.length ? f.doc.getIn(path, true) : f.doc.contents)
    if (f && isMap(map)) {
      const pair = map.items.find((i) => isScalar(i.key) && i.key.value === key)
      const range = (pair?.key as Node | undefined)?.range
      if (range) return f.lines.linePos(range[0]).line
    }
    return this.line(name, path)
  }

  /** The text of a scalar as written (a coordinate keeps its trailing zeros). */
  source(name: string, path: Path): string {
    const node = this.yaml.get(name)?.doc.getIn(path, true)
    return isScalar(node) && typeof node.source === 'string' ? node.source : String(this.yaml.get(name)?.doc.getIn(path) ?? '')
  }

  /** A CSV file with a header row; rows with the wrong number of cells are problems. */
  readCsv(name: string, columns?: readonly string[], from?: { file: string; line: number; field: string }): CsvRow[] | undefined {
    if (from && !this.file(name, from)) return undefined
    const path = this.files.get(name)
    if (!path) {
      if (columns) this.problem(name, 1, 'file', 'is missing')
      return undefined
    }
    let records: { record: string[]; info: { lines: number } }[]
    try {
      records = parseCsv(readFileSync(path), { bom: true, relax_column_count: true, skip_empty_lines: true, info: true }) as unknown as typeof records
    } catch (err) {
      const e = err as Error & { lines?: number }
      this.problem(name, e.lines ?? 1, 'csv', e.message)
      return undefined
    }
    const [head, ...body] = records
    if (!head) return []
    const header = head.record
    for (const [i, h] of header.entries()) {
      if (columns && !columns.includes(h)) this.problem(name, 1, h, 'is not a known column')
      if (header.indexOf(h) !== i) this.problem(name, 1, h, 'is a column twice')
    }
    const rows: CsvRow[] = []
    for (const { record, info } of body) {
      if (record.length !== header.length) {
        this.problem(name, info.lines, header[Math.min(record.length, header.length - 1)], `row has ${record.length} cells, the header ${header.length}`)
        continue
      }
      rows.push({ cells: Object.fromEntries(header.map((h, i) => [h, record[i]])), line: info.lines })
    }
    return rows
  }
}

/** A path in a YAML file as a person reads it: companies[0].departments[1].name */
export const fieldName = (path: Path): string =>
  path.reduce<string>((s, p) => (typeof p === 'number' ? `${s}[${p}]` : s ? `${s}.${p}` : p), '') || '(file)'
