/*
 * Asks officialCompilerProblem about the real compiler, then about three loaders that fail on
 * purpose, and checks the reason and the refusal built from it. The first test passes only where
 * the compiler runs.
 */
import { describe, expect, it } from 'vitest'
import { compilerRefusal, officialCompilerProblem } from './mp/globalSetup'

describe('the engine tests without the official template compiler', () => {
  it('compiles a template with it on this machine', () => {
    expect(officialCompilerProblem()).toBeUndefined()
  })

  it.each([
    ['a binary for another processor', () => ({ wxmlToJs: () => { throw Object.assign(new Error('spawnSync wcc ENOEXEC'), { code: 'ENOEXEC' }) } }), /ENOEXEC/],
    ['a missing package', () => { throw new Error("Cannot find module 'miniprogram-compiler'") }, /Cannot find module/],
    ['a compiler that prints nothing', () => ({ wxmlToJs: () => '' }), /printed no templates/],
  ])('refuses with the reason: %s', (_, load, reason) => {
    const problem = officialCompilerProblem(load)
    expect(problem).toMatch(reason)
    // The refusal has to name this machine's processor, which is why the pattern is built at run
    // time.
    expect(compilerRefusal(problem!)).toMatch(new RegExp(`official template compiler.*${process.arch}.*do not run without it`))
  })
})
