import Big from 'big.js'

/** Reads a numeric value exactly; undefined for absent, empty or non-numeric input. */
function toBig(value: unknown): Big | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim()
  if (text === '' || !Number.isFinite(Number(text))) return undefined
  try {
    return new Big(text)
  } catch {
    return undefined
  }
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** Display text of a yuan amount: "¥ 1,234.5", "-¥ 3.25", "¥ 0". */
export function formatPrice(value: unknown): string {
  if (value === null || value === undefined || value === '') return '¥ 0'
  const cleaned = String(value).trim().replace(/[^0-9.-]/g, '')
  const amount = toBig(cleaned)
  if (!amount) return '¥ 0'
  const rounded = amount.abs().round(2, Big.roundHalfUp)
  const [int, frac = ''] = rounded.toFixed(2).split('.')
  const fraction = frac.replace(/0+$/, '')
  const negative = amount.lt(0) && !rounded.eq(0)
  return (negative ? '-' : '') + '¥ ' + groupThousands(int) + (fraction ? '.' + fraction : '')
}

/** Yuan text with two decimals from a fen amount: 150 gives "1.50"; bad input "0.00". */
export function fenToYuan(value: unknown): string {
  const fen = toBig(value)
  if (!fen) return '0.00'
  return fen.div(100).round(2, Big.roundHalfUp).toFixed(2)
}
