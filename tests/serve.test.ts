// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, serveStatic, type StaticServer } from '../scripts/lib/serve'

let base: string
let server: StaticServer

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-'))
  // `h5` is the folder served; the sibling and `secret` lie outside it. Each file has its own
  // text, so a body shows which file was read.
  for (const [file, text] of [['h5/index.html', 'the app'], ['h5/app.js', 'code'], ['h5-sibling/x', 'beside the root'], ['secret', 'above the root']]) {
    fs.mkdirSync(path.dirname(path.join(base, file)), { recursive: true })
    fs.writeFileSync(path.join(base, file), text)
  }
  server = await serveStatic(path.join(base, 'h5'), await freePort())
})
afterAll(async () => {
  // The server is closed before its folder is removed, so that it no longer serves from it.
  await server.close()
  fs.rmSync(base, { recursive: true, force: true })
})

/** A GET with the path exactly as written (fetch would resolve the dots first). */
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(server.origin + '/', { path: rawPath }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the static file server', () => {
  // A path that leaves the root gets the index page with status 200, not the outside file. The
  // sibling's name begins with `h5`, so comparing path text without the separator would let it
  // through. `/%` is an incomplete escape and cannot be decoded, hence the 400.
  it.each([
    ['a file of the build', '/app.js', 200, 'code'],
    ['a folder beside the root whose name starts with the root', '/../h5-sibling/x', 200, 'the app'],
    ['the same, encoded', '/%2e%2e/h5-sibling/x', 200, 'the app'],
    ['a file above the root', '/../secret', 200, 'the app'],
    ['an address that does not decode', '/%', 400, 'bad address'],
  ])('%s: %s', async (_name, rawPath, status, body) => {
    expect(await get(rawPath)).toEqual({ status, body })
  })
})
