// The microphone resampler's arithmetic, one processing block at a time: linear interpolation
// from the audio graph's rate down (or up) to the dictation's rate, then signed 16-bit samples.
// Pure and free of the audio thread's globals, so that the worklet imports it and tests run it.

/** The name under which the worklet registers its processor. */
export const RESAMPLER_PROCESSOR_NAME = 'resampler-worklet-processor'

/** The rate the speech service takes, in samples per second. */
export const DEFAULT_TARGET_SAMPLE_RATE = 16000

/** What one processor keeps between blocks; nothing else survives a block. */
export interface ResamplerState {
  targetSampleRate: number
  /** Graph rate divided by the target rate; set at the first block that has input. */
  ratio: number | null
  /** The next output position in input samples, counted from the start of the next block. */
  inputPhase: number
}

/**
 * A target rate that is not a finite number above 0 counts as absent: a negative or zero
 * one would make the positions never leave the block.
 */
export function resolveTargetSampleRate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TARGET_SAMPLE_RATE
}

export function createResamplerState(targetSampleRate?: unknown): ResamplerState {
  return { targetSampleRate: resolveTargetSampleRate(targetSampleRate), ratio: null, inputPhase: 0 }
}

/**
 * The samples one block yields, or null when it yields none (no input, or a ratio so large
 * that no position falls inside the block). Positions are `inputPhase + i * ratio` as
 * computed in floating point, so every one produced lies inside the block; one in the
 * block's last interval takes the last sample instead of waiting for the next block.
 */
export function resampleBlock(state: ResamplerState, input: Float32Array | undefined, sampleRate: number): Int16Array | null {
  const length = input?.length ?? 0
  if (!input || length === 0) return null
  if (state.ratio === null) state.ratio = sampleRate / state.targetSampleRate
  const ratio = state.ratio
  const phase = state.inputPhase

  let count = Math.max(0, Math.ceil((length - phase) / ratio))
  while (count > 0 && phase + (count - 1) * ratio >= length) count--
  while (phase + count * ratio < length) count++
  state.inputPhase = phase + count * ratio - length
  if (count === 0) return null

  const output = new Int16Array(count)
  const last = length - 1
  for (let i = 0; i < count; i++) {
    const position = phase + i * ratio
    const k = Math.floor(position)
    const s0 = input[k]!
    const s1 = input[k < last ? k + 1 : last]!
    const scaled = Math.round((s0 + (position - k) * (s1 - s0)) * 32767)
    output[i] = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled
  }
  return output
}
