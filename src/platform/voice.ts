/**
 * Voice notes for the chat: the microphone permission, a recorder with a maximum length, and a
 * player. The browser build records with MediaRecorder where the browser has it; without it,
 * voice notes need the App and the user is told so.
 */

/** What a press of the voice button may do: record, or not (the reason was shown or asked). */
export type MicrophoneAccess = 'granted' | 'denied' | 'requested' | 'unsupported'

export interface VoiceRecording {
  /** a local file path (a blob: address in the browser) */
  tempFilePath: string
  /** the recorder's own length in milliseconds, when it reports one */
  duration?: number
}

export interface VoiceRecorder {
  start(maxMs: number): void
  stop(): void
  onStop(cb: (r: VoiceRecording) => void): void
  onError(cb: (err: unknown) => void): void
}

export interface VoicePlayer {
  play(src: string): void
  stop(): void
  onEnded(cb: () => void): void
  destroy(): void
}

/** Whether a recording may start now; asks the system where that is the platform's way. */
export function microphoneAccess(): Promise<MicrophoneAccess> {
  // #ifdef APP-PLUS
  if (uni.getSystemInfoSync().osName === 'ios') {
    // undetermined: the first recording makes the system ask
    const state = plus.navigator.checkPermission('RECORD' as never) as string
    return Promise.resolve(state === 'authorized' || state === 'undetermined' ? 'granted' : 'denied')
  }
  return new Promise((resolve) => {
    const main = plus.android.runtimeMainActivity() as unknown as PlusAndroidInstanceObject
    const granted = plus.android.invoke(main, 'checkSelfPermission', 'android.permission.RECORD_AUDIO') === 0
    if (granted) return resolve('granted')
    // the system asks now; this press does not record
    plus.android.requestPermissions(['android.permission.RECORD_AUDIO'], () => undefined, () => undefined)
    resolve('requested')
  })
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    uni.authorize({ scope: 'scope.record', success: () => resolve('granted'), fail: () => resolve('denied') })
  })
  // #endif
  // #ifdef H5
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return Promise.resolve(typeof MediaRecorder !== 'undefined' && media?.getUserMedia ? 'granted' : 'unsupported')
  // #endif
}

export function createVoiceRecorder(): VoiceRecorder {
  // #ifndef H5
  const manager = uni.getRecorderManager()
  return {
    start: (maxMs) => manager.start({ duration: maxMs, format: 'mp3' }),
    stop: () => manager.stop(),
    onStop: (cb) => manager.onStop((res: { tempFilePath: string; duration?: number }) => cb({ tempFilePath: res.tempFilePath, duration: res.duration })),
    onError: (cb) => manager.onError((err: unknown) => cb(err)),
  }
  // #endif
  // #ifdef H5
  return browserRecorder()
  // #endif
}

// #ifdef H5
/** MediaRecorder behind the recorder's interface. */
function browserRecorder(): VoiceRecorder {
  let stopped: ((r: VoiceRecording) => void) | undefined
  let failed: ((err: unknown) => void) | undefined
  let recorder: MediaRecorder | undefined
  let stopWanted = false
  let limit: ReturnType<typeof setTimeout> | undefined
  let startedAt = 0

  const finish = () => {
    clearTimeout(limit)
    if (recorder && recorder.state !== 'inactive') recorder.stop()
  }
  return {
    start(maxMs) {
      stopWanted = false
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          const chunks: Blob[] = []
          const rec = new MediaRecorder(stream)
          recorder = rec
          rec.ondataavailable = (e) => void (e.data.size > 0 && chunks.push(e.data))
          rec.onstop = () => {
            for (const t of stream.getTracks()) t.stop()
            // the upload names the file by the blob's type
            const type = (rec.mimeType || 'audio/webm').split(';')[0]
            stopped?.({ tempFilePath: URL.createObjectURL(new Blob(chunks, { type })), duration: Date.now() - startedAt })
          }
          startedAt = Date.now()
          rec.start()
          limit = setTimeout(finish, maxMs)
          // released before the microphone was ready
          if (stopWanted) finish()
        },
        (err: unknown) => failed?.(err),
      )
    },
    stop() {
      stopWanted = true
      finish()
    },
    onStop: (cb) => void (stopped = cb),
    onError: (cb) => void (failed = cb),
  }
}
// #endif

/** The platform's audio player (the browser build has one too). */
export function createVoicePlayer(): VoicePlayer {
  const audio = uni.createInnerAudioContext()
  return {
    play(src) {
      audio.src = src
      audio.play()
    },
    stop: () => audio.stop(),
    onEnded: (cb) => {
      audio.onEnded(cb)
      audio.onError(cb)
    },
    destroy: () => audio.destroy(),
  }
}
