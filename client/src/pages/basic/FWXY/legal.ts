// The legal texts are kept as plain structured data; these functions turn them into the blocks
// the agreement screens lay out, so numbering is never typed by hand.

export type LegalBlock =
  /** centred and bold */
  | { kind: 'title'; text: string }
  /** bold */
  | { kind: 'heading'; text: string }
  /** first-line indent */
  | { kind: 'paragraph'; text: string }
  /** numbered (1), (2), ... */
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; head: readonly [string, string]; rows: readonly (readonly [string, string])[] }

export interface Clause {
  text: string
  /** points that follow the clause */
  list?: readonly string[]
}

/** An agreement of numbered sections whose clauses are numbered by section and clause. */
export interface Agreement {
  opening: readonly string[]
  sections: readonly { title: string; clauses: readonly Clause[] }[]
}

export type StatementPart =
  | string
  | { list: readonly string[] }
  | { table: { head: readonly [string, string]; rows: readonly (readonly [string, string])[] } }

/** A statement of headed sections. */
export interface Statement {
  title: string
  sections: readonly { heading: string; body: readonly StatementPart[] }[]
}

const numbered = (items: readonly string[]): LegalBlock => ({ kind: 'list', items: items.map((item, i) => `(${i + 1}) ${item}`) })

export function layOutAgreement({ opening, sections }: Agreement): LegalBlock[] {
  const blocks: LegalBlock[] = opening.map((text) => ({ kind: 'paragraph', text }))
  sections.forEach((section, s) => {
    blocks.push({ kind: 'heading', text: `${s + 1}、${section.title}` })
    section.clauses.forEach((clause, c) => {
      blocks.push({ kind: 'paragraph', text: `${s + 1}.${c + 1} ${clause.text}` })
      if (clause.list?.length) blocks.push(numbered(clause.list))
    })
  })
  return blocks
}

export function layOutStatement({ title, sections }: Statement): LegalBlock[] {
  const blocks: LegalBlock[] = [{ kind: 'title', text: title }]
  for (const section of sections) {
    blocks.push({ kind: 'heading', text: section.heading })
    for (const part of section.body) {
      if (typeof part === 'string') blocks.push({ kind: 'paragraph', text: part })
      else if ('list' in part) blocks.push(numbered(part.list))
      else blocks.push({ kind: 'table', ...part.table })
    }
  }
  return blocks
}
