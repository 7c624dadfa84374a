import { reactive } from 'vue'
import {
  createVoicePlayer,
  createVoiceRecorder,
  microphoneAccess,
  type VoicePlayer,
  type VoiceRecorder,
  type VoiceRecording,
} from '@/platform/voice'
import type { ChatMessage } from '@/types/chat'
import { toast } from '@/utils'
import { logger } from '@/utils/logger'
import { uploadChatFile, type UploadFile } from './upload'

export const MAX_VOICE_MS = 60000
export const MIN_VOICE_MS = 1000

export interface VoiceDeps {
  recorder?: VoiceRecorder
  player?: VoicePlayer
  upload?: UploadFile
}

interface VoiceContext {
  now: () => Date
  /** every message of the list, for the playing marks */
  messages: () => ChatMessage[]
  sendVoice: (address: string, durationMs: number) => unknown
}

/** Recording a voice note (press, release, upload, send) and playing voice messages one at a time. */
export function useChatVoice(deps: VoiceDeps, ctx: VoiceContext) {
  const state = reactive({ recording: false, recordStart: 0, recordEnd: 0 })
  const upload = deps.upload ?? uploadChatFile
  let recorder: VoiceRecorder | undefined
  let player: VoicePlayer | undefined
  let playing: ChatMessage | undefined
  const nowMs = () => ctx.now().getTime()

  function theRecorder(): VoiceRecorder {
    if (recorder) return recorder
    recorder = deps.recorder ?? createVoiceRecorder()
    recorder.onStop((r) => void stopped(r))
    recorder.onError((err) => {
      logger.error(__POS__, '录音失败', err)
      state.recording = false
      state.recordStart = 0
      state.recordEnd = 0
    })
    return recorder
  }

  function thePlayer(): VoicePlayer {
    if (player) return player
    player = deps.player ?? createVoicePlayer()
    player.onEnded(() => clearMarks())
    return player
  }

  /** The composer has checked the microphone; the overlay shows while the button is held. */
  function startVoiceInput(): void {
    if (state.recording) return
    state.recording = true
    state.recordStart = nowMs()
    state.recordEnd = 0
    theRecorder().start(MAX_VOICE_MS)
  }

  function endVoiceInput(): void {
    if (!state.recording) return
    state.recording = false
    state.recordEnd = nowMs()
    theRecorder().stop()
  }

  async function stopped(r: VoiceRecording): Promise<void> {
    const start = state.recordStart
    if (!start) return
    // the recorder may stop by itself at its limit while the button is still held
    const end = state.recordEnd || nowMs()
    state.recording = false
    const length = typeof r.duration === 'number' && r.duration > 0 ? r.duration : end - start
    if (length < MIN_VOICE_MS) {
      state.recordStart = 0
      state.recordEnd = 0
      return toast('语音时间太短，发送失败')
    }
    let address: string
    try {
      address = await upload(r.tempFilePath)
    } catch (err) {
      logger.error(__POS__, '语音上传失败', err)
      state.recordStart = 0
      state.recordEnd = 0
      return
    }
    const duration = Math.min(MAX_VOICE_MS, Math.max(0, end - start))
    state.recordStart = 0
    state.recordEnd = 0
    await ctx.sendVoice(address, duration)
  }

  function clearMarks(): void {
    for (const m of ctx.messages()) {
      if (m.isPlaying) m.isPlaying = false
      if (m.quoteChatMessage?.isPlaying) m.quoteChatMessage.isPlaying = false
    }
    playing = undefined
  }

  /** A tap on a voice message or a quoted one: plays it, or stops it when it is playing. */
  function toggle(m: ChatMessage): void {
    const p = thePlayer()
    if (m.isPlaying) {
      p.stop()
      m.isPlaying = false
      playing = undefined
      return
    }
    p.stop()
    clearMarks()
    m.isPlaying = true
    playing = m
    p.play(m.content)
  }

  return {
    state,
    startVoiceInput,
    endVoiceInput,
    toggle,
    microphoneAccess,
    isPlaying: (m: ChatMessage) => playing === m,
    dispose(): void {
      player?.stop()
      player?.destroy()
      player = undefined
    },
  }
}
