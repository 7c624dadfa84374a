/**
 * A streaming reader of multipart/form-data bodies, enough for PostObject: small text fields,
 * then one file part whose bytes are handed on as they arrive (never the whole body in memory
 * twice), and whatever follows the file ignored, as the storage service does.
 */

export interface PartHead {
  name: string
  filename?: string
  contentType?: string
}

export interface MultipartHandlers {
  /** a text field; throw to stop reading */
  field(name: string, value: string): void
  /** the file part begins; throw to stop reading */
  fileStart(head: PartHead): void
  fileData(chunk: Buffer): void
  fileEnd(): void
}

export class MalformedBody extends Error {}
export class FieldTooLong extends Error {}

const MAX_HEAD = 8 * 1024
/** the service refuses fields other than the file above 4 KB */
export const MAX_FIELD = 4 * 1024

export function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /^\s*multipart\/form-data\s*;.*?\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '')
  return m ? (m[1] ?? m[2]) : undefined
}

function parseHead(text: string): PartHead {
  let name: string | undefined
  let filename: string | undefined
  let contentType: string | undefined
  for (const line of text.split('\r\n')) {
    const i = line.indexOf(':')
    if (i < 0) continue
    const header = line.slice(0, i).trim().toLowerCase()
    const value = line.slice(i + 1).trim()
    if (header === 'content-disposition') {
      if (!/^form-data\b/i.test(value)) throw new MalformedBody('not form-data')
      name = /\bname="([^"]*)"/i.exec(value)?.[1]
      filename = /\bfilename="([^"]*)"/i.exec(value)?.[1]
    } else if (header === 'content-type') contentType = value
  }
  if (name === undefined) throw new MalformedBody('part without a name')
  return { name, filename, contentType }
}

type Phase = 'preamble' | 'head' | 'field' | 'file' | 'after' | 'done'

/** Feeds a body through the handlers. Resolves once the closing delimiter or the end is reached. */
export async function readMultipart(body: AsyncIterable<Buffer | Uint8Array | string>, boundary: string, h: MultipartHandlers): Promise<void> {
  const opening = Buffer.from('--' + boundary)
  const delimiter = Buffer.from('\r\n--' + boundary)
  let buf = Buffer.alloc(0)
  let phase = 'preamble' as Phase
  let head: PartHead | undefined
  let fieldBytes: Buffer[] = []
  let fieldSize = 0

  // after a delimiter: "\r\n" opens the next part, "--" closes the body
  const afterDelimiter = (): boolean => {
    if (buf.length < 2) return false
    const two = buf.subarray(0, 2).toString('latin1')
    if (two === '--') {
      phase = 'done'
      return true
    }
    if (two !== '\r\n') throw new MalformedBody('bad delimiter')
    buf = buf.subarray(2)
    phase = 'head'
    return true
  }

  const step = (): boolean => {
    switch (phase) {
      case 'preamble': {
        const at = buf.indexOf(opening)
        if (at < 0) {
          if (buf.length > MAX_HEAD) throw new MalformedBody('no opening delimiter')
          return false
        }
        buf = buf.subarray(at + opening.length)
        phase = 'after'
        return true
      }
      case 'after':
        return afterDelimiter()
      case 'head': {
        const end = buf.indexOf('\r\n\r\n')
        if (end < 0) {
          if (buf.length > MAX_HEAD) throw new MalformedBody('part head too long')
          return false
        }
        head = parseHead(buf.subarray(0, end).toString('utf8'))
        buf = buf.subarray(end + 4)
        if (head.name === 'file') {
          h.fileStart(head)
          phase = 'file'
        } else {
          fieldBytes = []
          fieldSize = 0
          phase = 'field'
        }
        return true
      }
      case 'field':
      case 'file': {
        const at = buf.indexOf(delimiter)
        // without a delimiter, everything but a possible start of one is part content
        const take = at >= 0 ? at : Math.max(0, buf.length - delimiter.length + 1)
        if (take > 0) {
          const piece = buf.subarray(0, take)
          if (phase === 'file') h.fileData(Buffer.from(piece))
          else {
            fieldSize += piece.length
            if (fieldSize > MAX_FIELD) throw new FieldTooLong(head!.name)
            fieldBytes.push(Buffer.from(piece))
          }
          buf = buf.subarray(take)
        }
        if (at < 0) return false
        buf = buf.subarray(delimiter.length)
        if (phase === 'file') {
          h.fileEnd()
          // the file is the last field that counts
          phase = 'done'
          return true
        }
        h.field(head!.name, Buffer.concat(fieldBytes).toString('utf8'))
        phase = 'after'
        return true
      }
      default:
        return false
    }
  }

  const finished = () => phase === 'done'
  for await (const chunk of body) {
    if (finished()) continue
    buf = buf.length ? Buffer.concat([buf, Buffer.from(chunk)]) : Buffer.from(chunk)
    while (!finished() && step()) {
      // keep stepping while there is something to do
    }
  }
  if (!finished()) throw new MalformedBody('body ended early')
}
