import { transaction } from './async.ts'
import type { Db } from './engine.ts'

// The tables a company folder fills, and how a load treats each: an entity is kept when it
// leaves the folder (retired, with its history), the rows of a child belong to their parent and
// follow the folder, a default is written only for whoever has none yet (the app owns it after).

export type Value = string | number | null
export type Row = Record<string, Value>

export interface TableSpec {
  table: string
  /** the word the summary counts by */
  kind: string
  key: string[]
  /** columns the folder owns */
  cols: string[]
  /** columns written only when a row is added */
  initial?: string[]
  mode: 'entity' | 'child' | 'default'
  /** child rows are replaced only below parents the folder holds (a retired parent keeps them) */
  parent?: { col: string; table: string }
  /** default rows are written for an owner with none */
  owner?: string
  /** which rows of the table are the folder's */
  where?: string
  order?: string
}

const spec = (table: string, kind: string, mode: TableSpec['mode'], key: string[], cols: string[], more: Partial<TableSpec> = {}): TableSpec =>
  ({ table, kind, mode, key, cols, ...more })

// the parts of a workflow in the order they were written
const WORKFLOW_ORDER: Record<string, string> = {
  wf_fields: 'workflow_id, part, sort',
  wf_steps: 'workflow_id, sort',
  wf_step_links: 'workflow_id, sort',
  workflow_rights: 'workflow_id, rowid',
  workflow_companies: 'workflow_id, rowid',
}

export const TABLES: TableSpec[] = [
  spec('companies', 'companies', 'entity', ['id'], ['name']),
  spec('departments', 'departments', 'entity', ['id'], ['company_id', 'name', 'sort', 'manager_id'], { order: 'company_id, sort, id' }),
  spec('users', 'staff', 'entity', ['id'], ['account', 'name', 'company_id', 'department_id', 'role_id', 'type', 'is_admin', 'mobile', 'zjm', 'photo'], {
    initial: ['disabled', 'password_hash', 'must_renew', 'temp_password_expires_at'],
    where: 'is_service = 0',
  }),
  spec('staff_teams', 'teams', 'child', ['leader_id', 'member_id'], [], { order: 'rowid' }),
  spec('attendance_classes', 'attendance classes', 'entity', ['id'], ['name', 'sort'], { order: 'sort, id' }),
  spec('burst_reasons', 'emergency reasons', 'entity', ['id'], ['name', 'sort'], { order: 'sort, id' }),
  spec('shifts', 'shifts', 'entity', ['id'], ['company_id', 'name', 'sort'], { order: 'sort, id' }),
  spec('shift_periods', 'shift periods', 'child', ['shift_id', 'period'], ['on_time', 'off_time', 'on_window_start', 'on_window_end', 'off_window_start', 'off_window_end'], {
    parent: { col: 'shift_id', table: 'shifts' },
  }),
  spec('attendance_groups', 'attendance groups', 'entity', ['id'], ['company_id', 'name', 'shift_id', 'work_days', 'class_ids']),
  spec('punch_addresses', 'punch addresses', 'child', ['group_id', 'name'], ['latitude', 'longitude', 'radius'], {
    parent: { col: 'group_id', table: 'attendance_groups' },
    order: 'id',
  }),
  spec('attendance_members', 'group members', 'child', ['user_id'], ['group_id'], { order: 'rowid' }),
  spec('wf_modules', 'modules', 'entity', ['id'], ['name', 'component_id', 'sort'], { order: 'sort, id' }),
  spec('workflows', 'workflows', 'entity', ['id'], ['module_id', 'name', 'sort'], { order: 'module_id, sort, id' }),
  ...(
    [
      ['workflow_rights', 'rights', ['workflow_id', 'role_id'], []],
      ['workflow_companies', 'workflow companies', ['workflow_id', 'company_id'], []],
      ['wf_forms', 'forms', ['workflow_id'], ['main_table', 'detail_table', 'detail_name', 'use_files', 'use_rows', 'title']],
      ['wf_fields', 'fields', ['workflow_id', 'part', 'field'], ['label', 'kind', 'required', 'editable', 'shown', 'step_id', 'is_key', 'default_rule', 'parent', 'title_line', 'sort']],
      ['wf_options', 'options', ['workflow_id', 'part', 'field', 'sort'], ['id', 'name', 'fid']],
      ['wf_steps', 'steps', ['workflow_id', 'id'], ['name', 'sort', 'hours', 'actions', 'can_edit', 'can_delete']],
      ['wf_step_links', 'step links', ['workflow_id', 'from_step', 'to_step'], ['sort']],
      ['wf_step_handlers', 'handlers', ['workflow_id', 'step_id', 'sort'], ['user_id', 'role_id', 'preselected', 'locked']],
    ] as const
  ).map(([table, kind, key, cols]) =>
    spec(table, kind, 'child', [...key], [...cols], { parent: { col: 'workflow_id', table: 'workflows' }, order: WORKFLOW_ORDER[table] }),
  ),
  spec('query_tables', 'query tables', 'entity', ['module_id'], ['columns', 'filters', 'company_id'], { order: 'rowid' }),
  spec('query_records', 'query records', 'child', ['module_id', 'seq'], ['data', 'company_id'], { parent: { col: 'module_id', table: 'query_tables' } }),
  spec('notices', 'notices', 'entity', ['id'], ['subject', 'content', 'publisher', 'company_id', 'published_at', 'kind']),
  spec('notice_files', 'notice files', 'child', ['name'], ['notice_id', 'title', 'attachment', 'sort'], {
    parent: { col: 'notice_id', table: 'notices' },
    order: 'rowid',
  }),
  spec('doc_folders', 'document folders', 'entity', ['id'], ['parent_id', 'company_id', 'name', 'sort'], { order: 'rowid' }),
  spec('documents', 'documents', 'entity', ['id'], ['folder_id', 'filename', 'uploader_id', 'uploaded_at', 'address', 'sort'], { order: 'rowid' }),
  spec('stations', 'stations', 'entity', ['id'], ['company_id', 'name', 'kind', 'capacity_mw', 'commissioned_on', 'last_accident_on', 'shown', 'sort'], { order: 'sort, id' }),
  spec('home_projects', 'workbench defaults', 'default', ['user_id'], ['fanr', 'mklist', 'updated_at'], { owner: 'user_id', order: 'rowid' }),
  spec('home_modules', 'home page defaults', 'default', ['user_id', 'module_id'], ['sort'], { owner: 'user_id', order: 'user_id, sort' }),
]

export type Tables = Record<string, Row[]>

export const keyOf = (s: TableSpec, row: Row): string => s.key.map((k) => String(row[k] ?? '')).join('\u0000')

const same = (a: Value | undefined, b: Value | undefined) => (a ?? null) === (b ?? null) || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b))

export interface Change {
  kind: string
  added: number
  updated: number
  retired: number
}

/** The company tables of one database, read and written with the folder's rules. */
export function companyRepo(db: Db) {
  const select = (s: TableSpec) =>
    db.prepare<[], Row>(`SELECT ${[...s.key, ...s.cols].join(', ')} FROM ${s.table}${s.where ? ` WHERE ${s.where}` : ''} ORDER BY ${s.order ?? s.key.join(', ')}`)
  const retiredOf = db.prepare<[string], string>('SELECT key FROM company_retired WHERE kind = ?').pluck()

  return {
    /** every row the folder could hold, table by table, without the retired ones */
    async read(): Promise<Tables> {
      const out: Tables = {}
      for (const s of TABLES) {
        const retired = new Set(s.mode === 'entity' ? await retiredOf.all(s.kind) : [])
        out[s.table] = (await select(s).all()).filter((r) => !retired.has(keyOf(s, r)))
      }
      // the children of a retired entity stay in the database, not in the folder
      for (const s of TABLES) {
        if (!s.parent) continue
        const live = new Set(out[s.parent.table].map((r) => String(r[TABLES.find((p) => p.table === s.parent!.table)!.key[0]])))
        out[s.table] = out[s.table].filter((r) => live.has(String(r[s.parent!.col])))
      }
      return out
    },

    async accountIds(): Promise<Set<string>> {
      return new Set(await db.prepare<[], string>('SELECT id FROM users').pluck().all())
    },

    /** account name (lower case) -> the id holding it, retired people and the service account too */
    async accountHolders(): Promise<Map<string, string>> {
      const rows = await db.prepare<[], { id: string; account: string }>('SELECT id, account FROM users').all()
      return new Map(rows.map((r) => [r.account.toLowerCase(), r.id]))
    },

    /** what the app keeps of each account beside the folder's columns */
    async accountStates(): Promise<Map<string, { disabled: string; must_renew: number }>> {
      const rows = await db.prepare<[], { id: string; disabled: string; must_renew: number }>('SELECT id, disabled, must_renew FROM users').all()
      return new Map(rows.map((r) => [r.id, r]))
    },

    async serviceAccount(): Promise<string | undefined> {
      return db.prepare<[], string>('SELECT id FROM users WHERE is_service = 1').pluck().get()
    },

    async addServiceAccount(row: Row): Promise<void> {
      await db.prepare(`INSERT INTO users (id, account, name, company_id, role_id, is_service, password_hash) VALUES (@id, @account, @name, @company_id, '', 1, @password_hash)`).run(row)
    },

    /** the folder loaded is the demo company (its accounts take DEMO_PASSWORD) */
    async markDemo(at: string): Promise<void> {
      await db.prepare("INSERT INTO seed_state (name, done_at) VALUES ('demo', ?) ON CONFLICT DO NOTHING").run(at)
    },

    async isDemo(): Promise<boolean> {
      return (await db.prepare<[], number>("SELECT COUNT(*) FROM seed_state WHERE name = 'demo'").pluck().get()) !== 0
    },

    async isEmpty(): Promise<boolean> {
      return (await db.prepare<[], number>('SELECT COUNT(*) FROM companies').pluck().get()) === 0
    },

    /** Runs the work in one transaction: all of it lands or none. */
    transaction<T>(work: () => Promise<T>): Promise<T> {
      return transaction(db, async () => {
        // the folder's rows refer to each other in every direction; they agree by the end
        await (db.dialect === 'postgres' ? db.exec('SET CONSTRAINTS ALL DEFERRED') : db.exec('PRAGMA defer_foreign_keys = ON'))
        return work()
      })
    },

    /** Brings the tables to the folder's rows; call inside transaction(). */
    async apply(wanted: Tables, at: string, onTable?: (s: TableSpec) => void): Promise<Change[]> {
      const changes = new Map<string, Change>()
      const count = (kind: string) => changes.get(kind) ?? (changes.set(kind, { kind, added: 0, updated: 0, retired: 0 }), changes.get(kind)!)
      const entityKeys = new Map<string, Set<string>>()
      const deletes: (() => Promise<void>)[] = []
      for (const s of TABLES) {
        const rows = wanted[s.table] ?? []
        const c = count(s.kind)
        const current = new Map((await select(s).all()).map((r) => [keyOf(s, r), r]))
        const keep = new Set(rows.map((r) => keyOf(s, r)))
        const insert = db.prepare(`INSERT INTO ${s.table} (${[...s.key, ...s.cols, ...(s.initial ?? [])].join(', ')})
          VALUES (${[...s.key, ...s.cols, ...(s.initial ?? [])].map((k) => `@${k}`).join(', ')})`)
        const update = s.cols.length
          ? db.prepare(`UPDATE ${s.table} SET ${s.cols.map((k) => `${k} = @${k}`).join(', ')} WHERE ${s.key.map((k) => `${k} = @${k}`).join(' AND ')}`)
          : undefined
        const owners = s.owner ? new Set([...current.values()].map((r) => String(r[s.owner!]))) : undefined
        const retired = new Set(s.mode === 'entity' ? await retiredOf.all(s.kind) : [])
        for (const row of rows) {
          const k = keyOf(s, row)
          const had = current.get(k)
          const full = Object.fromEntries([...s.key, ...s.cols, ...(s.initial ?? [])].map((col) => [col, row[col] ?? null]))
          if (s.mode === 'default') {
            if (owners!.has(String(row[s.owner!]))) continue
            await insert.run(full)
            c.added++
          } else if (!had) {
            await insert.run(full)
            c.added++
          } else {
            const changed = s.cols.some((col) => !same(had[col], row[col]))
            if (changed) await update!.run(full)
            if (retired.has(k)) {
              await db.prepare('DELETE FROM company_retired WHERE kind = ? AND key = ?').run(s.kind, k)
              if (s.table === 'users') await db.prepare("UPDATE users SET disabled = 'N' WHERE id = ?").run(row.id)
            }
            if (changed || retired.has(k)) c.updated++
          }
        }
        if (s.mode === 'entity') {
          entityKeys.set(s.table, keep)
          for (const [k, row] of current) {
            if (keep.has(k) || retired.has(k)) continue
            await db.prepare('INSERT INTO company_retired (kind, key, retired_at) VALUES (?, ?, ?)').run(s.kind, k, at)
            await retireEntity(db, s.table, String(row[s.key[0]]))
            c.retired++
          }
        }
        if (s.mode === 'child') {
          const parents = s.parent ? entityKeys.get(s.parent.table)! : undefined
          const gone = [...current].filter(([k, r]) => !keep.has(k) && (!parents || parents.has(String(r[s.parent!.col]))))
          if (gone.length) {
            const del = db.prepare(`DELETE FROM ${s.table} WHERE ${s.key.map((k) => `${k} = @${k}`).join(' AND ')}`)
            // later tables hang on earlier ones: their rows go first
            deletes.unshift(async () => {
              for (const [, r] of gone) await del.run(r)
            })
            c.retired += gone.length
          }
        }
        onTable?.(s)
      }
      for (const d of deletes) await d()
      return [...changes.values()]
    },
  }
}

/** What leaving the folder takes from an entity beyond the mark: a person can no longer log in, a workflow no longer be started. */
async function retireEntity(db: Db, table: string, id: string): Promise<void> {
  if (table === 'users') {
    await db.prepare("UPDATE users SET disabled = 'Y' WHERE id = ?").run(id)
    await db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
  }
  if (table === 'workflows') {
    await db.prepare('DELETE FROM workflow_rights WHERE workflow_id = ?').run(id)
    await db.prepare('DELETE FROM workflow_companies WHERE workflow_id = ?').run(id)
  }
}

export type CompanyRepo = ReturnType<typeof companyRepo>
