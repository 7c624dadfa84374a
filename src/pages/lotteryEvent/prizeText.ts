import { fenToYuan, formatPrice } from '@/utils/money'

/** Yuan from fen with thousands separators and no trailing zeros: 123456 gives "1,234.56". */
export function groupedYuan(fen: unknown): string {
  return formatPrice(fenToYuan(fen)).replace(/^(-?)¥ /, '$1')
}

/** Yuan from fen as a plain decimal: 188 gives "1.88", 20000 gives "200". */
export function plainYuan(fen: unknown): string {
  return fenToYuan(fen).replace(/\.?0+$/, '')
}
