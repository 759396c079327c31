// The demo company's files, drawn at seed time: a notice's PDF of several pages, a JPEG photo
// and a small SVG chart, and the document centre's documents.
import { randomBytes } from 'node:crypto'
import jpeg from 'jpeg-js'

/** A generated file name nobody can guess, keeping the extension. */
export const secretName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`

const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`)

/** A PDF of A4 pages, each with a coloured band, a heading and a few lines of text (Helvetica). */
export function drawPdf(pages: { heading: string; lines: string[] }[]): Buffer {
  const objects: string[] = []
  const add = (body: string) => objects.push(body) // object number = position + 1
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // the page tree, once the pages are known
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
  const kids: number[] = []
  for (const [i, page] of pages.entries()) {
    const text = [`BT /F1 28 Tf 60 760 Td (${pdfText(page.heading)}) Tj ET`]
    page.lines.forEach((line, j) => text.push(`BT /F1 14 Tf 60 ${700 - j * 24} Td (${pdfText(line)}) Tj ET`))
    const stream = [`0.157 0.471 1 rg 0 800 595 42 re f`, `0 0 0 rg`, ...text, `BT /F1 10 Tf 500 40 Td (${i + 1} / ${pages.length}) Tj ET`].join('\n')
    add(`<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`)
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${objects.length} 0 R >>`)
    kids.push(objects.length)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A JPEG landscape: sky, a sun and green hills, as a photo of a station would be. */
export function drawJpeg(width = 480, height = 270): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const hill = height * 0.62 + Math.sin(x / 40) * 18
      const sun = (x - width * 0.75) ** 2 + (y - height * 0.25) ** 2 < (height * 0.1) ** 2
      const [r, g, b] = sun ? [255, 214, 80] : y > hill ? [46, 160 - (y - hill) / 3, 90] : [120 + y / 3, 170 + y / 4, 255]
      data[i] = r
      data[i + 1] = g
      data[i + 2] = b
      data[i + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data)
}

/** A bar chart of monthly output, as an SVG picture. */
export function drawChart(values: number[]): Buffer {
  const bars = values.map((v, i) => `<rect x="${20 + i * 40}" y="${180 - v}" width="28" height="${v}" fill="#2878FF"/>`).join('')
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${40 + values.length * 40}" height="200" viewBox="0 0 ${40 + values.length * 40} 200"><rect width="100%" height="100%" fill="#fff"/>${bars}<line x1="10" y1="180" x2="${30 + values.length * 40}" y2="180" stroke="#333"/></svg>`)
}
