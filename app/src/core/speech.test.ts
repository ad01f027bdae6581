/*
 * Replaces the browser's speech globals to check what speak hands to the synthesizer, and that a
 * missing or throwing one never reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setVoiceOn, speak } from './speech'
import { memoryStore, useStores } from './store'

class Utterance { lang = ''; rate = 1; constructor(readonly text: string) {} }

afterEach(() => vi.unstubAllGlobals())

describe('the spoken result', () => {
  it('speaks in Chinese while the switch is on, and stays silent when it is off', () => {
    // Fresh stores hold no voice setting, and only the stored text "false" silences speak, so the
    // first call is heard.
    useStores({ shared: memoryStore(), own: memoryStore() })
    const said: Utterance[] = []
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    vi.stubGlobal('speechSynthesis', { cancel: () => {}, speak: (u: Utterance) => said.push(u) })
    speak('核销成功')
    expect(said).toMatchObject([{ text: '核销成功', lang: 'zh-CN' }])
    setVoiceOn(false)
    speak('核销成功')
    expect(said).toHaveLength(1)
  })

  it.each([
    ['no speech at all', {}],
    ['a synthesizer that throws', { speechSynthesis: { cancel: () => { throw new Error('not allowed') }, speak: () => {} }, SpeechSynthesisUtterance: Utterance }],
  ])('never fails with %s', (_, globals) => {
    useStores({ shared: memoryStore(), own: memoryStore() })
    // Both globals are cleared first, so the empty case has no speech whatever the test
    // environment provides.
    vi.stubGlobal('speechSynthesis', undefined)
    vi.stubGlobal('SpeechSynthesisUtterance', undefined)
    for (const [k, v] of Object.entries(globals))
      vi.stubGlobal(k, v)
    expect(() => speak('核销失败')).not.toThrow()
  })
})
