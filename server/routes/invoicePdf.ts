/**
 * A tiny PDF writer for the sandbox's issued invoices: one A5 landscape page with a frame, a few
 * rules and lines of text. Chinese text uses the standard CJK font every PDF viewer carries
 * (STSong-Light with the UCS-2 encoding), so nothing is embedded and the file stays a few KB.
 */

export interface InvoiceLine {
  label: string
  value: string
}

export interface InvoiceSheet {
  title: string
  number: string
  date: string
  lines: InvoiceLine[]
  amount: string
  issuer: string
}

const WIDTH = 595
const HEIGHT = 420

/** A text as a hex string of UCS-2 code units, which the CJK font's encoding reads. */
function hexText(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f
    // outside the basic plane there is no UCS-2 unit: a question mark stands in
    out += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0')
  }
  return '<' + out + '>'
}

function textAt(x: number, y: number, size: number, text: string): string {
  return `BT /F1 ${size} Tf ${x} ${y} Td ${hexText(text)} Tj ET`
}

function pageContent(sheet: InvoiceSheet): string {
  const ops: string[] = []
  // frame and rules in the invoice's brown-red
  ops.push('0.6 0.25 0.15 RG 1.2 w')
  ops.push(`30 30 ${WIDTH - 60} ${HEIGHT - 60} re S`)
  ops.push(`30 ${HEIGHT - 100} m ${WIDTH - 30} ${HEIGHT - 100} l S`)
  ops.push(`30 90 m ${WIDTH - 30} 90 l S`)
  ops.push('0.6 0.25 0.15 rg')
  ops.push(textAt(WIDTH / 2 - sheet.title.length * 10, HEIGHT - 70, 20, sheet.title))
  ops.push('0 0 0 rg')
  ops.push(textAt(WIDTH - 230, HEIGHT - 92, 10, '发票号码：' + sheet.number))
  ops.push(textAt(50, HEIGHT - 92, 10, '开票日期：' + sheet.date))
  let y = HEIGHT - 130
  for (const line of sheet.lines) {
    ops.push(textAt(50, y, 11, line.label + '：' + line.value))
    y -= 24
  }
  ops.push(textAt(50, 62, 12, '价税合计（小写）：¥' + sheet.amount))
  ops.push(textAt(WIDTH - 250, 62, 10, '开票方：' + sheet.issuer))
  ops.push('0.5 0.5 0.5 rg')
  ops.push(textAt(50, 40, 8, '沙箱环境生成的示例发票，不具备法律效力'))
  return ops.join('\n')
}

/** The invoice as the bytes of a PDF file. */
export function invoicePdf(sheet: InvoiceSheet): Buffer {
  const content = pageContent(sheet)
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += String(o).padStart(10, '0') + ' 00000 n \n'
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
