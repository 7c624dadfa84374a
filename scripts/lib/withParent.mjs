// Runs a Node script (`node withParent.mjs <script> [args]`) that ends when the process that
// started it over an IPC channel ends, however that one ended (even killed outright).
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const [script, ...args] = process.argv.slice(2)
process.on('disconnect', () => process.exit(0))
process.argv = [process.argv[0], path.resolve(script), ...args]
await import(pathToFileURL(path.resolve(script)).href)
