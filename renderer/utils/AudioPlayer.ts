// Plays one speech clip at a time from bytes in memory (a WAV file or an Ogg Opus stream),
// with pause, resume, skips and a notice when a clip has played to its end. It never fails
// to its caller: a clip that cannot be played is released with a log line and an error
// notice instead of an end notice.

/** The length of one skip, in seconds. */
export const SKIP_SECONDS = 5

export type AudioBytes = Uint8Array | ArrayBuffer

const WAV_TYPE = 'audio/wav'
const OPUS_TYPE = 'audio/ogg; codecs=opus'

/** "RIFF" at the start marks a WAV file; everything else is taken for Ogg Opus. */
function sniffType(bytes: Uint8Array): string {
  return bytes.length >= 4 && bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46
    ? WAV_TYPE
    : OPUS_TYPE
}

/** A start cut short by a pause or a new source: the platform's "AbortError". */
function isInterruption(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

export class AudioPlayer {
  private audio: HTMLAudioElement | null = null
  private audioUrl: string | null = null
  private readonly endedListeners: (() => void)[] = []
  private readonly errorListeners: (() => void)[] = []

  /** Called, in the order added, when a clip has played to its end. */
  onAudioEnded(callback: () => void): void {
    this.endedListeners.push(callback)
  }

  /** Called, in the order added, when a clip could not be decoded or started. */
  onAudioError(callback: () => void): void {
    this.errorListeners.push(callback)
  }

  /** Ends the current clip and starts the new one from its start; returns at once. */
  play(bytes: AudioBytes, mimeType?: string): void {
    this.stop()
    this.audioUrl = URL.createObjectURL(this.decodeAudio(bytes, mimeType))
    const audio = new Audio(this.audioUrl)
    audio.addEventListener('ended', this.handleEnded)
    audio.addEventListener('error', this.handleError)
    this.audio = audio
    audio.play().catch((error: unknown) => {
      // A clip stopped, replaced or paused before it started is no failure.
      if (this.audio !== audio || isInterruption(error)) return
      console.error('Failed to play audio:', error)
      this.cleanup()
      this.notifyError()
    })
  }

  resume(): void {
    this.audio?.play().catch((error: unknown) => {
      if (!isInterruption(error)) console.error('Failed to resume audio:', error)
    })
  }

  pause(): void {
    this.audio?.pause()
  }

  stop(): void {
    this.audio?.pause()
    this.cleanup()
  }

  skipForward(): void {
    if (this.audio) this.audio.currentTime += SKIP_SECONDS
  }

  hasAudio(): boolean {
    return this.audio !== null
  }

  /** Whether a forward skip would reach the clip's end; false while its length is unknown. */
  willSkipForwardPassEnd(): boolean {
    if (!this.audio) return false
    const length = this.audio.duration
    if (!Number.isFinite(length) || length <= 0) return false
    return this.audio.currentTime + SKIP_SECONDS >= length
  }

  /** Steps back; true when the clip was within its first step and is now at its start. */
  skipBackward(): boolean {
    if (!this.audio) return false
    if (this.audio.currentTime > SKIP_SECONDS) {
      this.audio.currentTime -= SKIP_SECONDS
      return false
    }
    this.audio.currentTime = 0
    return true
  }

  readonly handleEnded = (): void => {
    const ended = this.audio
    for (const listener of this.endedListeners) listener()
    // A listener that started the next clip has released this one already.
    if (this.audio === ended) this.cleanup()
  }

  readonly handleError = (event: Event): void => {
    console.error('Audio playback error:', event)
    this.cleanup()
    this.notifyError()
  }

  /** Forgets the current clip and gives back its address; nothing without a clip. */
  cleanup(): void {
    if (this.audio) {
      this.audio.removeEventListener('ended', this.handleEnded)
      this.audio.removeEventListener('error', this.handleError)
      this.audio = null
    }
    if (this.audioUrl) {
      URL.revokeObjectURL(this.audioUrl)
      this.audioUrl = null
    }
  }

  /** A clip of its own copy of the bytes, so the caller may keep and replay its buffer. */
  decodeAudio(bytes: AudioBytes, mimeType?: string): Blob {
    const copy = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0))
    return new Blob([copy], { type: mimeType ?? sniffType(copy) })
  }

  private notifyError(): void {
    for (const listener of this.errorListeners) listener()
  }
}
