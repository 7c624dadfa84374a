import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { WRITTEN_ON } from '../../server/clock'

/** The project root: the nearest folder above the working directory with this package.json. */
function findRoot(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    const pkg = path.join(dir, 'package.json')
    // A package.json with another name, such as one in a nested package, is passed over and the
    // climb goes on.
    if (fs.existsSync(pkg) && (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { name?: string }).name === 'varnelo') return dir
    // dirname of the topmost folder returns that folder itself, which ends the climb; the working
    // directory is the fallback.
    if (path.dirname(dir) === dir) return process.cwd()
  }
}

export const ROOT = findRoot()

/**
 * Port 0 lets the system pick. The promise resolves only after the probe has closed, so the caller
 * can bind the number, but nothing reserves it from then on.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export interface SandboxProcess {
  origin: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts the sandbox back end in its own process, in memory, with the test-only admin routes. It
 * seeds for the day its demo data is written for and its clock starts there, so what tests and
 * benches see does not depend on the machine's date (`SANDBOX_TODAY` names another day).
 */
export function startSandboxProcess(port: number, extra: string[] = []): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--memory', '--port', String(port), '--admin', '--quiet', ...extra], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_TODAY: process.env.SANDBOX_TODAY ?? WRITTEN_ON },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start in 30 s:\n' + stderr)), 30000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error('sandbox exited with ' + code + ':\n' + stderr))
    })
    child.stdout!.on('data', (c: Buffer) => {
      const m = /SANDBOX_READY (\S+)/.exec(c.toString())
      if (!m) return
      clearTimeout(timer)
      child.removeAllListeners('exit')
      resolve({
        origin: m[1],
        child,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

/**
 * Builds the H5 target into `outDir` with the given VITE_* settings. Every such build runs against
 * the sandbox, so it simulates WeChat's payment and login code unless the settings say otherwise.
 */
export function buildH5(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules', '@dcloudio', 'vite-plugin-uni', 'bin', 'uni.js'), 'build', '--outDir', outDir], {
      cwd: ROOT,
      env: { ...process.env, VITE_SANDBOX_STAND_INS: process.env.VITE_SANDBOX_STAND_INS ?? '1', ...env, UNI_PLATFORM: 'h5' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => (code === 0 && fs.existsSync(path.join(outDir, 'index.html')) ? resolve() : reject(new Error('H5 build failed:\n' + out))))
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

/** Whether `file` lies in `root` or below it: "/srv/h5-sibling" is not inside "/srv/h5". */
export function isInside(root: string, file: string): boolean {
  // From "/srv/h5" the sibling "/srv/h5-sibling" is "../h5-sibling", hence outside, while a name
  // like "..data" stays inside because no separator follows the dots. An absolute result arises
  // between Windows drives.
  const rel = path.relative(root, file)
  return rel === '' || (!rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel))
}

/** Serves a built H5 app the way a web host would: long-cached assets, gzip for text. */
export function serveStatic(dir: string, port: number): Promise<StaticServer> {
  const root = path.resolve(dir)
  const server = http.createServer((req, res) => {
    let pathname: string
    try {
      // A broken escape such as "%zz" makes decodeURIComponent throw. The query is cut off first,
      // so an encoded "?" remains part of the path.
      pathname = decodeURIComponent((req.url ?? '/').split('?')[0])
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('bad address')
      return
    }
    // Decoding comes before normalizing, so encoded ".." segments are resolved by the time
    // isInside looks at the path.
    let file = path.normalize(path.join(root, pathname === '/' ? 'index.html' : pathname))
    if (!isInside(root, file)) file = path.join(root, 'index.html')
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html')
    const ext = path.extname(file)
    const compress = /\.(html|js|css|svg|json)$/.test(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    // HTML is revalidated on each load, so a new build shows up. Everything else may be kept for a
    // year (31536000 s) without asking, which suits files whose names change with their content.
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(compress ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    })
    const stream = fs.createReadStream(file)
    if (compress) stream.pipe(zlib.createGzip()).pipe(res)
    else stream.pipe(res)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Open keep-alive connections would otherwise hold back the close callback.
            server.closeAllConnections()
            server.close(() => done())
          }),
      }),
    )
  })
}
