// The worklet module in its audio-thread setting: the scope's globals stood in for, the
// module loaded as the audio context loads it, and its processor driven block by block.

import { beforeAll, describe, expect, it, vi } from 'vitest'

interface Processor {
  port: { postMessage: ReturnType<typeof vi.fn> }
  targetSampleRate: number
  inputPhase: number
  process(inputs: Float32Array[][]): boolean
}
type ProcessorClass = new (options?: { processorOptions?: unknown }) => Processor

const registered = new Map<string, ProcessorClass>()

beforeAll(async () => {
  vi.stubGlobal('sampleRate', 48000)
  vi.stubGlobal('registerProcessor', (name: string, processor: ProcessorClass) => registered.set(name, processor))
  vi.stubGlobal(
    'AudioWorkletProcessor',
    class {
      port = { postMessage: vi.fn() }
    },
  )
  await import('./resamplerWorklet')
})

const block = (value: number) => new Float32Array(128).fill(value)
const create = (options?: { processorOptions?: unknown }) => new (registered.get('resampler-worklet-processor')!)(options)

describe('the resampler processor', () => {
  it('posts one buffer per block with the buffer moved, from the first channel only', () => {
    const processor = create({ processorOptions: { targetSampleRate: 16000 } })
    expect(processor.process([[block(0.5), block(-1)]])).toBe(true)
    const [buffer, transfer] = processor.port.postMessage.mock.calls[0]!
    expect(buffer).toBeInstanceOf(ArrayBuffer)
    expect(transfer).toEqual([buffer])
    expect(buffer.byteLength).toBe(86)
    expect(new Int16Array(buffer).every((sample) => sample === 16384)).toBe(true)
  })

  it('keeps running after blocks without input, posting nothing', () => {
    const processor = create({ processorOptions: { targetSampleRate: 16000 } })
    expect(processor.process([])).toBe(true)
    expect(processor.process([[]])).toBe(true)
    expect(processor.process([[new Float32Array(0)]])).toBe(true)
    expect(processor.port.postMessage).not.toHaveBeenCalled()
    expect(processor.inputPhase).toBe(0)
  })

  it.each<[string, { processorOptions?: unknown } | undefined]>([
    ['no options', undefined],
    ['no processor options', {}],
    ['a negative rate', { processorOptions: { targetSampleRate: -1 } }],
  ])('%s: 16 kHz', (_name, options) => {
    const processor = create(options)
    expect(processor.targetSampleRate).toBe(16000)
    processor.process([[block(0)]])
    expect(processor.port.postMessage.mock.calls[0]![0].byteLength).toBe(86)
  })
})
