import { ref } from 'vue'
import { ownStore } from './store'

const KEY = 'voiceBroadcast'

/** "语音播报": on unless the leader turned it off on this phone. */
export const voiceOn = ref(true)

export function loadVoiceSetting(): void {
  voiceOn.value = ownStore().get(KEY) !== 'false'
}

export function setVoiceOn(on: boolean): void {
  voiceOn.value = on
  ownStore().set(KEY, String(on))
}

/** Says a result aloud in Chinese where the browser can; silent (never failing) where it cannot. */
export function speak(text: string): void {
  loadVoiceSetting()
  if (!voiceOn.value || !text)
    return
  try {
    const synth = globalThis.speechSynthesis
    const Utterance = globalThis.SpeechSynthesisUtterance
    if (!synth || typeof Utterance !== 'function')
      return
    // a result still being read would only delay the next one at a busy counter
    synth.cancel()
    const u = new Utterance(text)
    u.lang = 'zh-CN'
    u.rate = 1.1
    synth.speak(u)
  }
  catch {
    // speech is a help, never a reason for the pickup flow to fail
  }
}
