// The resampler runs on the audio thread once per block of 128 frames. One iteration feeds
// 60 s of a 440 Hz tone through the per-block function, at 48 kHz and at 44.1 kHz, against
// the plain conversion of the same blocks to 16-bit samples without resampling. Iterations
// per second times 60 is how many times faster than real time it runs.

import { bench, describe } from 'vitest'
import { createResamplerState, resampleBlock } from './resampler'

const BLOCK = 128
const SECONDS = 60

function toneBlocks(rate: number): Float32Array[] {
  const count = Math.ceil((rate * SECONDS) / BLOCK)
  return Array.from({ length: count }, (_, b) =>
    Float32Array.from({ length: BLOCK }, (_, i) => 0.8 * Math.sin((2 * Math.PI * 440 * (b * BLOCK + i)) / rate)),
  )
}

/** The same bounds and rounding, one output sample per input sample, one buffer per block. */
function floatTo16Bit(input: Float32Array): Int16Array {
  const output = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const scaled = Math.round(input[i]! * 32767)
    output[i] = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled
  }
  return output
}

for (const rate of [48000, 44100]) {
  const blocks = toneBlocks(rate)
  describe(`${SECONDS} s at ${rate} Hz (${blocks.length} blocks)`, () => {
    bench('resampleBlock to 16 kHz', () => {
      const state = createResamplerState(16000)
      for (const block of blocks) resampleBlock(state, block, rate)
    })
    bench('baseline: plain float to 16-bit', () => {
      for (const block of blocks) floatTo16Bit(block)
    })
  })
}
