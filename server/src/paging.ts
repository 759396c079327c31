// Pages of the list calls: page numbers start at 1; a page is `size` rows.

export interface Page {
  page: number
  size: number
}

const positiveInteger = (v: unknown): number | undefined => {
  const n = Number(typeof v === 'string' ? v.trim() : v)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The page a call asks for: page 1 and the call's default size where a field is no positive whole number, the size capped. */
export function pageOf(pageNum: unknown, pageSize: unknown, { size, max }: { size: number; max: number }): Page {
  return { page: positiveInteger(pageNum) ?? 1, size: Math.min(positiveInteger(pageSize) ?? size, max) }
}

/** The rows a page skips and takes. */
export function limitOffset({ page, size }: Page): { limit: number; offset: number } {
  return { limit: size, offset: (page - 1) * size }
}
