import { describe, expect, it } from 'vitest'
import { AudioPlayer } from './AudioPlayer'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('decodeAudio', () => {
  it.each([
    ['a WAV file', bytes('RIFF\u0024\u0000\u0000\u0000WAVEfmt '), undefined, 'audio/wav'],
    ['exactly "RIFF"', bytes('RIFF'), undefined, 'audio/wav'],
    ['three bytes "RIF"', bytes('RIF'), undefined, 'audio/ogg; codecs=opus'],
    ['an empty buffer', new Uint8Array(0), undefined, 'audio/ogg; codecs=opus'],
    ['an Ogg stream', bytes('OggS\u0000\u0002'), undefined, 'audio/ogg; codecs=opus'],
    ['"riff" in lower case', bytes('riff....'), undefined, 'audio/ogg; codecs=opus'],
    ['a WAV file as an ArrayBuffer', bytes('RIFF....').buffer, undefined, 'audio/wav'],
    ['a type given by the caller, whatever the bytes', bytes('RIFF....'), 'audio/mpeg', 'audio/mpeg'],
  ])('%s', (_name, audio, mimeType, type) => {
    expect(new AudioPlayer().decodeAudio(audio, mimeType).type).toBe(type)
  })

  it('keeps its own copy of the bytes', async () => {
    const audio = bytes('RIFF-clip')
    const clip = new AudioPlayer().decodeAudio(audio)
    audio.fill(0)
    expect(new TextDecoder().decode(await clip.arrayBuffer())).toBe('RIFF-clip')
  })
})
