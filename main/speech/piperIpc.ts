// The window bridge's offline speech operations. Voice ids from pages are checked against
// the voice registry inside the store and the client before they reach a path or a command line.

import { windowBridge } from '../../bridge/windowBridge'
import { handleRequest } from '../shell/ipc'
import { checkPiperSupport, synthesizeSentence, withEngineHeldOff } from './piperClient'
import { deletePiperVoice, ensurePiperVoice, getDownloadedVoices, isKnownVoiceId } from './piperVoice'

let registered = false

export function registerPiperIpc(): void {
  if (registered) return
  registered = true
  handleRequest(windowBridge, 'piperSupport', (voiceId) => checkPiperSupport(voiceId))
  handleRequest(windowBridge, 'piperSynthesize', (text, speed, voiceId) => synthesizeSentence(text, speed, voiceId))
  handleRequest(windowBridge, 'piperListDownloaded', () => getDownloadedVoices())
  handleRequest(windowBridge, 'piperDownload', async (voiceId) => (await ensurePiperVoice(voiceId)) !== null)
  handleRequest(windowBridge, 'piperDelete', (voiceId) => {
    if (!isKnownVoiceId(voiceId)) return false
    // On Windows a running engine holds its model open: it ends first, and none starts for
    // this voice until the files are gone.
    return withEngineHeldOff(voiceId, () => deletePiperVoice(voiceId))
  })
}
