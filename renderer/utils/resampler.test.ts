import { describe, expect, it } from 'vitest'
import { createResamplerState, resampleBlock, resolveTargetSampleRate, type ResamplerState } from './resampler'

const L = 128

function block(values: (i: number) => number, length = L): Float32Array {
  return Float32Array.from({ length }, (_, i) => values(i))
}

/** Runs `blocks` blocks through one state; gives the sample counts and the phase after each. */
function run(state: ResamplerState, rate: number, blocks: number, values: (i: number) => number = () => 0) {
  const counts: number[] = []
  const phases: number[] = []
  for (let b = 0; b < blocks; b++) {
    counts.push(resampleBlock(state, block((i) => values(b * L + i)), rate)?.length ?? 0)
    phases.push(state.inputPhase)
  }
  return { counts, phases }
}

describe('samples per block by graph rate', () => {
  it.each<[number, number, number[]]>([
    [48000, 3, [43, 43, 42, 43, 43, 42]],
    [44100, 2.75625, [47, 46, 47, 46]],
    [32000, 2, [64, 64, 64]],
    [24000, 1.5, [86, 85, 85, 86, 85, 85]],
    [16000, 1, [128, 128]],
    [8000, 0.5, [256, 256]],
  ])('%i Hz: ratio %f', (rate, ratio, expected) => {
    const state = createResamplerState(16000)
    const { counts, phases } = run(state, rate, expected.length)
    expect(state.ratio).toBe(ratio)
    expect(counts).toEqual(expected)
    for (const phase of phases) {
      expect(phase).toBeGreaterThanOrEqual(0)
      expect(phase).toBeLessThan(ratio)
    }
  })

  it('48 kHz cycles the phase 1, 2, 0 after each block, so three blocks give 128 samples', () => {
    const { counts, phases } = run(createResamplerState(), 48000, 3)
    expect(phases).toEqual([1, 2, 0])
    expect(counts.reduce((a, b) => a + b)).toBe(128)
  })

  it('44.1 kHz averages 46.44 samples a block over a second', () => {
    const blocks = Math.round(44100 / L)
    const { counts } = run(createResamplerState(), 44100, blocks)
    expect(counts.reduce((a, b) => a + b) / blocks).toBeCloseTo(46.44, 2)
  })
})

describe('positions over a whole dictation', () => {
  // A ramp that climbs one unit of 16-bit output per input sample, over 100 blocks.
  const ramp = (t: number) => t / 32767

  it.each([48000, 44100, 24000, 22050, 16000])('%i Hz: every ratio-th sample, none skipped or repeated at block edges', (rate) => {
    const state = createResamplerState(16000)
    const out: number[] = []
    for (let b = 0; b < 100; b++) out.push(...resampleBlock(state, block((i) => ramp(b * L + i)), rate)!)
    const ratio = rate / 16000
    expect(out.length).toBe(Math.ceil((100 * L) / ratio))
    out.forEach((sample, j) => {
      const position = j * ratio
      const blockStart = Math.floor(position / L) * L
      // In a block's last interval the block's last sample is taken.
      const taken = position - blockStart > L - 1 ? blockStart + L - 1 : position
      expect(Math.abs(sample - taken)).toBeLessThanOrEqual(0.5 + 1e-6)
    })
  })

  it('48 kHz: the first three blocks are taken at input samples 0, 3, ..., 381', () => {
    const state = createResamplerState()
    const out: number[] = []
    for (let b = 0; b < 3; b++) out.push(...resampleBlock(state, block((i) => ramp(b * L + i)), 48000)!)
    expect(out).toEqual(Array.from({ length: 128 }, (_, j) => 3 * j))
  })

  it('16 kHz: each output is its input scaled and rounded, and the phase stays 0', () => {
    const state = createResamplerState()
    const input = block((i) => Math.sin(i / 5) * 0.9)
    const out = resampleBlock(state, input, 16000)!
    expect([...out]).toEqual([...input].map((v) => Math.round(v * 32767)))
    expect(state.inputPhase).toBe(0)
  })

  it('8 kHz up to 16 kHz: the last of the 256 repeats the last input sample', () => {
    const out = resampleBlock(createResamplerState(), block((i) => ramp(i * 10)), 8000)!
    expect(out.length).toBe(256)
    expect(out[254]).toBe(1270)
    expect(out[255]).toBe(1270)
    expect(out[253]).toBe(1265)
  })
})

describe('scaling to 16 bits', () => {
  it.each<[number, number]>([
    [1.0, 32767],
    [-1.0, -32767],
    [1.2, 32767],
    [-1.2, -32768],
    [0.5, 16384],
    [-0.5, -16383],
    [0, 0],
  ])('%f gives %i', (value, expected) => {
    const out = resampleBlock(createResamplerState(), block(() => value), 16000)!
    expect(out[0]).toBe(expected)
    expect(out[L - 1]).toBe(expected)
  })
})

describe('blocks without input and odd options', () => {
  it('an empty block or a missing channel posts nothing and keeps the phase; the next block goes on from there', () => {
    const state = createResamplerState()
    run(state, 48000, 1)
    expect(state.inputPhase).toBe(1)
    expect(resampleBlock(state, undefined, 48000)).toBeNull()
    expect(resampleBlock(state, new Float32Array(0), 48000)).toBeNull()
    expect(state.inputPhase).toBe(1)
    expect(resampleBlock(state, block(() => 0), 48000)!.length).toBe(43)
    expect(state.inputPhase).toBe(2)
  })

  it('the ratio is taken at the first block with input and never changes', () => {
    const state = createResamplerState()
    resampleBlock(state, undefined, 44100)
    expect(state.ratio).toBeNull()
    resampleBlock(state, block(() => 0), 48000)
    resampleBlock(state, block(() => 0), 16000)
    expect(state.ratio).toBe(3)
  })

  it('a ratio beyond the block length yields blocks without samples, the phase counting down', () => {
    const state = createResamplerState(100)
    expect(resampleBlock(state, block(() => 0.1), 48000)!.length).toBe(1)
    expect(state.inputPhase).toBe(480 - 128)
    expect(resampleBlock(state, block(() => 0.1), 48000)).toBeNull()
    expect(state.inputPhase).toBe(480 - 256)
  })

  it.each<[string, unknown, number]>([
    ['absent', undefined, 16000],
    ['a number', 8000, 8000],
    ['negative', -16000, 16000],
    ['zero', 0, 16000],
    ['not finite', Number.POSITIVE_INFINITY, 16000],
    ['not a number', NaN, 16000],
    ['a text', '16000', 16000],
  ])('target rate %s counts as %i', (_name, value, expected) => {
    expect(resolveTargetSampleRate(value)).toBe(expected)
  })
})
