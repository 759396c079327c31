/*
 * Pins down how the database takes turns when asynchronous calls overlap: a statement from outside
 * waits until the open transaction ends, and a nested transaction is a savepoint. The cases hold a
 * transaction open on a latch, start other work without awaiting it, check that it has not run,
 * then release the latch and look at the rows. Awaiting the outside work before the release would
 * hang, since each would wait for the other.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from './engine.ts'
import { openDatabase } from './index.ts'

/**
 * Each case needs a database of its own: the table is created without a check for an existing one,
 * and the cases compare its whole content. Ordering by rowid returns the values as they were
 * inserted.
 */
async function fixture() {
  const db = openDatabase()
  await db.exec('CREATE TABLE t (v TEXT NOT NULL)')
  const insert = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)')
  const select = db.prepare<[], string>('SELECT v FROM t ORDER BY rowid').pluck()
  const add = async (v: string) => void (await insert.run(v))
  const all = () => select.all()
  return { db, add, all }
}

/** a promise the test settles when it chooses */
function latch() {
  // The promise runs its callback at once, so open is assigned before latch returns.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

/**
 * Five milliseconds give a statement that was wrongly let through time to finish and show itself;
 * without the pause, the checks that nothing ran would prove little.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

/** holds a transaction open, having written `v`, until the test lets it go on */
function holdOpen(db: Db, add: (v: string) => Promise<void>, v: string) {
  // Two latches, one for each direction: holding tells the test that the write is made, held keeps
  // the transaction open until release. Call release before awaiting done, or neither ends.
  const held = latch()
  const holding = latch()
  const done = db.transaction(async () => {
    await add(v)
    holding.open()
    await held.opened
  })
  return { holding: holding.opened, release: held.open, done }
}

describe('transactions of the SQLite engine', () => {
  it('let no other statement into an open transaction, and take turns', async () => {
    const { db, add, all } = await fixture()
    const steps: string[] = []
    const held = latch()
    const holding = latch()
    let inside: boolean | undefined
    const first = db.transaction(async () => {
      await add('a1')
      steps.push('first holds')
      inside = db.inTransaction
      holding.open()
      await held.opened
      await add('a2')
    })
    await holding.opened
    const read = all().then((rows) => (steps.push('read'), rows))
    const second = db.transaction(async () => {
      steps.push('second begins')
      await add('b')
    })
    await settle()
    // the read and the second transaction wait while the first is open
    expect(steps).toEqual(['first holds'])
    expect(inside).toBe(true)
    // Asked from outside while the first transaction is still open, the flag is false: it tells
    // whether the caller is inside a transaction, not whether the database has one open.
    expect(db.inTransaction).toBe(false)
    held.open()
    await Promise.all([first, second])
    // The read may run before or after the second transaction, so b may be among its rows; both
    // writes of the first must be.
    expect(await read).toEqual(expect.arrayContaining(['a1', 'a2']))
    expect(steps.indexOf('second begins')).toBeGreaterThan(steps.indexOf('first holds'))
    expect(await all()).toEqual(['a1', 'a2', 'b'])
    expect(db.inTransaction).toBe(false)
  })

  it.each([
    ['run', (db: Db) => db.prepare('INSERT INTO t (v) VALUES (?)').run('outside')],
    ['get', (db: Db) => db.prepare('SELECT COUNT(*) FROM t').pluck().get()],
    ['all', (db: Db) => db.prepare('SELECT v FROM t').raw().all()],
    ['exec', (db: Db) => db.exec("INSERT INTO t (v) VALUES ('outside')")],
  ])('make a statement from outside (%s) wait for the open transaction to end', async (_name, statement) => {
    const { db, add, all } = await fixture()
    const open = holdOpen(db, add, 'inside')
    await open.holding
    let ran = false
    const outside = statement(db).then(() => (ran = true))
    await settle()
    expect(ran).toBe(false)
    open.release()
    await open.done
    await outside
    expect(ran).toBe(true)
    // The run and exec cases add a second row, so only the first is compared.
    expect((await all())[0]).toBe('inside')
  })

  it('roll back all of a failed one, and let the waiting calls on', async () => {
    const { db, add, all } = await fixture()
    const held = latch()
    const holding = latch()
    let seenInside: unknown
    const failed = db.transaction(async () => {
      await add('lost')
      holding.open()
      await held.opened
      // the write from outside has not come in
      seenInside = await db.prepare('SELECT COUNT(*) FROM t').pluck().get()
      throw new Error('refused')
    })
    await holding.opened
    // Started while the failing transaction is open. Had it joined in, the count inside would be 2
    // and the rollback would take this row too.
    const after = add('kept')
    await settle()
    held.open()
    await expect(failed).rejects.toThrow('refused')
    expect(seenInside).toBe(1)
    await after
    expect(await all()).toEqual(['kept'])
    expect(db.inTransaction).toBe(false)
  })

  it('make one begun inside another a savepoint: its failure undoes only its own writes', async () => {
    const { db, add, all } = await fixture()
    await db.transaction(async () => {
      await add('outer')
      // The failure is caught inside the outer work; left uncaught, it would reject the outer
      // transaction as well and undo its first write.
      await expect(db.transaction(async () => {
        await add('inner')
        throw new Error('inner refused')
      })).rejects.toThrow('inner refused')
      await db.transaction(() => add('second inner'))
      expect(db.inTransaction).toBe(true)
    })
    expect(await all()).toEqual(['outer', 'second inner'])
  })

  it('undo a savepoint that succeeded when the transaction around it fails', async () => {
    const { db, add, all } = await fixture()
    await add('before')
    // The inner work has finished without error, yet its row lasts only if the outer transaction
    // commits. The row written before both stays.
    await expect(db.transaction(async () => {
      await db.transaction(() => add('inner'))
      throw new Error('outer refused')
    })).rejects.toThrow('outer refused')
    expect(await all()).toEqual(['before'])
  })

  it('answer what the work answers', async () => {
    const { db, add, all } = await fixture()
    // The count is taken inside the transaction, so it also shows that the work sees its own
    // uncommitted write.
    expect(await db.transaction(async () => (await add('x'), (await all()).length))).toBe(1)
  })
})
