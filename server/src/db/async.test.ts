import { describe, expect, it } from 'vitest'
import { asyncRepo, transaction } from './async.ts'
import { openDatabase } from './index.ts'

function fixture() {
  const db = openDatabase()
  db.exec('CREATE TABLE t (v TEXT NOT NULL)')
  const add = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)')
  const all = db.prepare<[], string>('SELECT v FROM t ORDER BY rowid').pluck()
  const repo = asyncRepo(db, { add: (v: string) => void add.run(v), all: () => all.all() })
  return { db, repo }
}

/** a promise the test settles when it chooses */
function latch() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('transactions over the asynchronous repositories', () => {
  it('let no other statement into an open transaction, and take turns', async () => {
    const { db, repo } = fixture()
    const steps: string[] = []
    const held = latch()
    const holding = latch()
    const first = transaction(db, async () => {
      await repo.add('a1')
      steps.push('first holds')
      holding.open()
      await held.opened
      await repo.add('a2')
    })
    await holding.opened
    const read = repo.all().then((rows) => (steps.push('read'), rows))
    const second = transaction(db, async () => {
      steps.push('second begins')
      await repo.add('b')
    })
    await settle()
    // the read and the second transaction wait while the first is open
    expect(steps).toEqual(['first holds'])
    expect(db.inTransaction).toBe(true)
    held.open()
    await Promise.all([first, second])
    expect(await read).toEqual(expect.arrayContaining(['a1', 'a2']))
    expect(steps.indexOf('second begins')).toBeGreaterThan(steps.indexOf('first holds'))
    expect(await repo.all()).toEqual(['a1', 'a2', 'b'])
    expect(db.inTransaction).toBe(false)
  })

  it('roll back all of a failed one, and let the waiting calls on', async () => {
    const { db, repo } = fixture()
    const held = latch()
    const holding = latch()
    const failed = transaction(db, async () => {
      await repo.add('lost')
      holding.open()
      await held.opened
      throw new Error('refused')
    })
    await holding.opened
    const after = repo.add('kept')
    await settle()
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1)
    held.open()
    await expect(failed).rejects.toThrow('refused')
    await after
    expect(await repo.all()).toEqual(['kept'])
    expect(db.inTransaction).toBe(false)
  })

  it('make one begun inside another a savepoint: its failure undoes only its own writes', async () => {
    const { db, repo } = fixture()
    await transaction(db, async () => {
      await repo.add('outer')
      await expect(transaction(db, async () => {
        await repo.add('inner')
        throw new Error('inner refused')
      })).rejects.toThrow('inner refused')
      await transaction(db, () => repo.add('second inner'))
    })
    expect(await repo.all()).toEqual(['outer', 'second inner'])
  })

  it('answer what the work answers', async () => {
    const { db, repo } = fixture()
    expect(await transaction(db, async () => (await repo.add('x'), (await repo.all()).length))).toBe(1)
  })
})
