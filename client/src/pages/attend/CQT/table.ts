// The records of a query table as the server lays them out: rows of labelled columns.
import { asText as text } from '../../../common/text.ts'

export interface Column {
  name: string
  content: string
  lshow: string
  eshow: string
  bold: string
  color: string
}

export interface Row {
  cols: Column[]
}

export type TableRecord = Row[]

/** A record from the server with the column fields as texts; rows or columns that are not records are dropped. */
export function readRecord(value: unknown): TableRecord {
  if (!Array.isArray(value)) return []
  return value
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({
      cols: (Array.isArray(r.cols) ? r.cols : [])
        .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
        .map((c) => ({ name: text(c.name), content: text(c.content), lshow: text(c.lshow), eshow: text(c.eshow), bold: text(c.bold), color: text(c.color) })),
    }))
}

/** Whether the texts of the list-visible columns, joined without separator row after row, hold the text. */
export function recordMatches(record: TableRecord, search: string): boolean {
  let joined = ''
  for (const row of record) {
    joined += row.cols.filter((c) => c.lshow === 'Y').map((c) => c.content).join('')
    if (joined.includes(search)) return true
  }
  return false
}

export const hasDetail = (record: TableRecord): boolean => record.some((row) => row.cols.some((c) => c.eshow === 'Y'))

/** Each column's share of its line: one over the number of the row's columns, shown or not; the shown ones then grow into what hidden ones leave. */
export const columnShare = (row: Row): string => `${100 / Math.max(row.cols.length, 1)}%`

/** "名称：", or nothing for a column without a name. */
export const columnLabel = (c: Column): string => (c.name ? `${c.name}：` : '')

/** "名称：内容", or the content alone for a column without a name. */
export const columnText = (c: Column): string => columnLabel(c) + c.content
