// One glyph map for the whole app: title-bar code points and application icon names map to
// icons of Vant's open icon set, so the same action always shows the same glyph.

export const TITLE_GLYPHS: Readonly<Record<number, string>> = {
  0xe622: 'apps-o', // show or hide the handling buttons
  0xe62a: 'passed', // save
  0xe627: 'delete-o', // delete
  0xe625: 'edit', // edit
  0xe626: 'filter-o', // search or filter panel
  0xe61c: 'add-o', // add
  0xe65a: 'scan', // scan a code
}

export function titleGlyph(code: number): string {
  return TITLE_GLYPHS[code] ?? 'question-o'
}
