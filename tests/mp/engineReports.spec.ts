/*
 * Opens three faulty pages in the engine and checks that `open` rejects with the page's route and
 * the cause.
 */
import { afterEach, describe, expect, it } from 'vitest'

// this file's engine runs a small build of broken pages instead of the app's
process.env.MP_BUILD_DIR = new URL('./fixtures/broken', import.meta.url).pathname
/**
 * MP_BUILD is fixed when that module loads, and static imports are hoisted, so only a dynamic
 * import sees the variable set above.
 */
const { bootMiniProgram } = await import('./miniProgram')
delete process.env.MP_BUILD_DIR

let mp: Awaited<ReturnType<typeof bootMiniProgram>> | undefined
afterEach(() => {
  mp?.close()
  mp = undefined
})

describe('a page that fails in the engine', () => {
  it.each([
    ['throws while it loads', 'pages/broken/broken', /^page pages\/broken\/broken failed to mount: Error: the shop record is missing/],
    ['logs an error while it mounts', 'pages/noisy/noisy', /^page pages\/noisy\/noisy failed to mount: \[Vue warn\]: Unhandled error during execution of render function/],
    ['is not in the build', 'pages/nowhere/nowhere', /^page "pages\/nowhere\/nowhere" is not found/],
  ])('names itself and the error when it %s', async (_, route, message) => {
    // The entry only fills the launch options; `open` does the mounting.
    mp = await bootMiniProgram({ entry: 'pages/noisy/noisy' })
    await expect(mp.open(route)).rejects.toThrow(message)
  })
})
