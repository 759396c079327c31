import { parseJsonText, type JsonText } from '../../../shared/api/call.ts'

/** A text or number from the server as text; anything else as "". */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * A list the server sends as JSON text inside a field (or already as a list): blank text is an
 * empty list; null when it does not read as a list.
 */
export function parseList<T>(value: JsonText<T[]> | T[] | undefined): T[] | null
export function parseList<T = unknown>(value: unknown): T[] | null
export function parseList<T = unknown>(value: unknown): T[] | null {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return null
  if (!value.trim()) return []
  const parsed = parseJsonText<unknown>(value)
  return Array.isArray(parsed) ? (parsed as T[]) : null
}

/** Absent, or a text of blanks only. */
export const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''
