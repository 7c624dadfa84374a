/*
 * Checks how platform comment blocks are resolved for a set of platform names, using one source
 * that mixes line, block and HTML comment directives, an || condition and a nested #ifndef. It
 * also checks how a run's target name is chosen.
 */
import { describe, expect, it } from 'vitest'
import { resolveBlocks, targetFromEnv } from '../tools/conditionalCompile'

const SOURCE = [
  'a',
  '// #ifdef APP-PLUS',
  'app',
  '// #endif',
  '// #ifdef MP-WEIXIN || H5',
  'mp-or-h5',
  '  // #ifndef MP-WEIXIN',
  '  h5-inside',
  '  // #endif',
  '// #endif',
  '/* #ifdef MP */',
  'any-mp',
  '/* #endif */',
  '<!-- #ifdef APP -->',
  '<view>app view</view>',
  '<!-- #endif -->',
  'z',
].join('\n')

/**
 * Drops indentation and blank lines, so comparisons made through it say nothing about line
 * positions.
 */
const kept = (names: string[]) =>
  resolveBlocks(SOURCE, new Set(names))
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)

describe('test-time conditional compilation', () => {
  // With H5 the || block opens and the inner #ifndef holds; with MP-WEIXIN the outer block opens
  // too, but h5-inside goes.
  it.each([
    ['H5', ['H5', 'WEB', 'VUE3'], ['a', 'mp-or-h5', 'h5-inside', 'z']],
    ['the App', ['APP', 'APP-PLUS', 'VUE3'], ['a', 'app', '<view>app view</view>', 'z']],
    ['the mini program', ['MP', 'MP-WEIXIN', 'VUE3'], ['a', 'mp-or-h5', 'any-mp', 'z']],
  ])('%s keeps its own blocks, nested ones included, and names with a hyphen whole', (_, names, lines) => {
    expect(kept(names)).toEqual(lines)
  })

  it('keeps every line in place, so positions in the source stay true', () => {
    expect(resolveBlocks(SOURCE, new Set(['H5'])).split('\n')).toHaveLength(SOURCE.split('\n').length)
  })

  it('takes the target from the run and refuses a name it does not know', () => {
    expect(targetFromEnv(undefined)).toBe('h5')
    expect(targetFromEnv('APP-IOS')).toBe('app-ios')
    expect(() => targetFromEnv('app')).toThrow(/names no target/)
  })
})
