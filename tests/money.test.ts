/*
 * Pins down two money formatters by tables: formatPrice turns yuan into a grouped text without
 * trailing zeros, fenToYuan turns fen into a plain text with two decimals, and both read unusable
 * input as zero.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, formatPrice } from '@/utils/money'

describe('formatPrice', () => {
  it.each([
    [1234.5, '¥ 1,234.5'],
    ['12.00', '¥ 12'],
    ['12.30', '¥ 12.3'],
    [-3.25, '-¥ 3.25'],
    [0.05, '¥ 0.05'],
    [0, '¥ 0'],
    [undefined, '¥ 0'],
    [null, '¥ 0'],
    ['', '¥ 0'],
    ['abc', '¥ 0'],
    [1000000, '¥ 1,000,000'],
    [-1234.5, '-¥ 1,234.5'],
    [' ¥1,234.50 ', '¥ 1,234.5'],
    ['1.2.3', '¥ 0'],
    ['-', '¥ 0'],
    [0.1 + 0.2, '¥ 0.3'],
    [999.999, '¥ 1,000'],
    [123456789.01, '¥ 123,456,789.01'],
  ])('%j gives %s', (input, output) => {
    expect(formatPrice(input)).toBe(output)
  })
})

describe('fenToYuan', () => {
  it.each([
    [150, '1.50'],
    [5, '0.05'],
    [-150, '-1.50'],
    ['12345', '123.45'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    // beyond what a double holds exactly
    ['900719925474099312', '9007199254740993.12'],
  ])('%j gives %s', (input, output) => {
    expect(fenToYuan(input)).toBe(output)
  })

  it('feeds formatPrice the way screens show fen', () => {
    // 123450 fen first becomes "1234.50"; grouping and dropping the last zero then give "¥
    // 1,234.5". fenToYuan adds no separators of its own.
    expect(formatPrice(fenToYuan(123450))).toBe('¥ 1,234.5')
    expect(formatPrice(fenToYuan(1))).toBe('¥ 0.01')
  })
})
