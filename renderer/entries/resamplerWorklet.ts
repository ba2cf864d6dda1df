// The microphone resampler on the audio rendering thread: every processing block of the
// dictation's graph becomes one buffer of 16-bit samples at the target rate, moved (not
// copied) to the page. Its own audio output stays silent. Loaded into each audio context by
// its address; the build bundles it with the arithmetic it imports into one file.

import { createResamplerState, RESAMPLER_PROCESSOR_NAME, resampleBlock, type ResamplerState } from '../utils/resampler'

// The audio worklet scope's globals, which the page's type settings do not describe.
declare const sampleRate: number
declare function registerProcessor(name: string, processor: new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessorBase): void
declare class AudioWorkletProcessorBase {
  readonly port: MessagePort
  constructor(options?: AudioWorkletNodeOptions)
}
declare const AudioWorkletProcessor: typeof AudioWorkletProcessorBase

class ResamplerWorkletProcessor extends AudioWorkletProcessor implements ResamplerState {
  targetSampleRate: number
  ratio: number | null
  inputPhase: number

  constructor(options?: AudioWorkletNodeOptions) {
    super(options)
    const state = createResamplerState((options?.processorOptions as { targetSampleRate?: unknown } | undefined)?.targetSampleRate)
    this.targetSampleRate = state.targetSampleRate
    this.ratio = state.ratio
    this.inputPhase = state.inputPhase
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = resampleBlock(this, inputs[0]?.[0], sampleRate)
    if (samples) this.port.postMessage(samples.buffer, [samples.buffer])
    // Kept running until the page disconnects the node or closes the context.
    return true
  }
}

registerProcessor(RESAMPLER_PROCESSOR_NAME, ResamplerWorkletProcessor)
