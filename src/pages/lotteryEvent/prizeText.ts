import Big from 'big.js'

/** A fen amount in yuan, exactly; undefined for what is not a number. */
function yuanOf(fen: unknown): Big | undefined {
  if (fen === null || fen === undefined || fen === '') return undefined
  const text = String(fen).trim()
  if (!Number.isFinite(Number(text))) return undefined
  try {
    return new Big(text).div(100)
  } catch {
    return undefined
  }
}

/** Yuan from fen with thousands separators and at most three decimals: 123456 gives "1,234.56". */
export function groupedYuan(fen: unknown): string {
  const yuan = yuanOf(fen)
  if (!yuan) return '0'
  const rounded = yuan.round(3, Big.roundHalfUp)
  const [int, frac = ''] = rounded.abs().toFixed(3).split('.')
  const fraction = frac.replace(/0+$/, '')
  const sign = rounded.lt(0) ? '-' : ''
  return sign + int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (fraction ? '.' + fraction : '')
}

/** Yuan from fen as a plain decimal: 188 gives "1.88", 20000 gives "200". */
export function plainYuan(fen: unknown): string {
  const yuan = yuanOf(fen)
  return yuan ? yuan.toFixed().replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '') : '0'
}
