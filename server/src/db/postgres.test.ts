/*
 * Checks the rewriting of statements as plain text, with no database needed. Each case gives the
 * SQL as the repositories write it, the text expected for PostgreSQL and the parameter names in
 * the order of their numbers.
 */
import { describe, expect, it } from 'vitest'
import { forPostgres } from './postgres.ts'

describe('a statement as PostgreSQL takes it', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', []],
    ['SELECT * FROM t WHERE a = @x OR b = @y OR c = @x', 'SELECT * FROM t WHERE a = $1 OR b = $2 OR c = $1', ['x', 'y']],
    ["SELECT '?' AS q, '@x' FROM t WHERE a = ? -- who? @nobody\n", "SELECT '?' AS q, '@x' FROM t WHERE a = $1 -- who? @nobody\n", []],
    ['SELECT n.id AS ID, n.subject AS TITLE FROM n ORDER BY TITLE DESC, ID', 'SELECT n.id AS "ID", n.subject AS "TITLE" FROM n ORDER BY "TITLE" DESC, "ID"', []],
    ["SELECT u.photo AS ImgPath, 'ImgPath' FROM u", `SELECT u.photo AS "ImgPath", 'ImgPath' FROM u`, []],
    ['SELECT CAST(substr(day, 6, 2) AS INTEGER) AS month FROM d', 'SELECT CAST(substr(day, 6, 2) AS INTEGER) AS month FROM d', []],
    ['SELECT w.id AS workflowId FROM w WHERE w.id = @workflowId', 'SELECT w.id AS "workflowId" FROM w WHERE w.id = $1', ['workflowId']],
  ])('%s', (sql, text, names) => {
    expect(forPostgres(sql)).toEqual({ text, names })
  })

  it('refuses a statement that mixes both kinds of parameters', () => {
    expect(() => forPostgres('SELECT ? , @x')).toThrow(/either/)
  })
})
