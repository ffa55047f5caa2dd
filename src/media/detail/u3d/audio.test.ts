/*
 * Tests the rules that start, stop and resume the showroom's two tracks, with fake tracks whose
 * flags change at once, so each state can be read right after the call.
 */
import { describe, expect, it } from 'vitest'
import { SceneAudio, type Track } from './audio'

/**
 * Starts paused, as a new audio element does. Removing any attribute empties `src`, which is how
 * the destroy test sees the source dropped.
 */
class FakeTrack implements Track {
  paused = true
  ended = false
  loop = false
  constructor(public src: string) {}
  play() {
    this.paused = false
    this.ended = false
  }
  pause() {
    this.paused = true
  }
  removeAttribute() {
    this.src = ''
  }
  load() {}
}

/**
 * Indexes 0 and 1 are music and voice only while both settings are enabled, because create() skips
 * disabled ones.
 */
function room(music = { enabled: true, loop: true, url: 'm' }, voice = { enabled: true, loop: false, url: 'v' }) {
  const a = new SceneAudio()
  a.create([music, voice], (url) => new FakeTrack(url))
  return { a, music: a.tracks[0] as FakeTrack, voice: a.tracks[1] as FakeTrack }
}

describe('the showroom audio', () => {
  it('makes only enabled tracks, looping as set', () => {
    const a = new SceneAudio()
    a.create([{ enabled: false, url: 'm' }, { enabled: true, loop: true, url: 'v' }], (url) => new FakeTrack(url))
    expect(a.tracks.map((t) => [t.src, t.loop])).toEqual([['v', true]])
    expect(new SceneAudio().allPaused).toBe(true)
  })

  it('toggles both tracks and reports when all are paused', () => {
    const { a, music, voice } = room()
    expect(a.toggle()).toBe(false)
    expect([music.paused, voice.paused]).toEqual([false, false])
    expect(a.toggle()).toBe(true)
  })

  it('leaves a finished track without loop alone and still toggles the other', () => {
    const { a, music, voice } = room({ enabled: true, loop: false, url: 'm' }, { enabled: true, loop: true, url: 'v' })
    // Ended without loop, the music is passed over by both toggles; the voice alone plays, then
    // pauses.
    music.ended = true
    expect(a.toggle()).toBe(false)
    expect([music.paused, voice.paused]).toEqual([true, false])
    expect(a.toggle()).toBe(true)
  })

  it('resumes after an automatic stop every track it stopped, also one the user had paused', () => {
    const { a, music, voice } = room()
    a.toggle()
    voice.pause()
    // Marks every track as stopped, the already paused voice included, so both play on resume.
    a.autoStop()
    expect([music.paused, voice.paused]).toEqual([true, true])
    a.autoResume()
    expect([music.paused, voice.paused]).toEqual([false, false])
  })

  it('resumes nothing the user played since the stop a second time', () => {
    const { a, music } = room()
    a.autoStop()
    // Playing clears the automatic stop's mark, so after the second toggle pauses the music there
    // is nothing left to resume.
    a.toggle()
    a.toggle()
    a.autoResume()
    expect(music.paused).toBe(true)
  })

  it('drops the sources when destroyed', () => {
    const { a, music, voice } = room()
    a.toggle()
    a.destroy()
    expect([music.paused, voice.paused, music.src, voice.src]).toEqual([true, true, '', ''])
    expect(a.tracks).toEqual([])
  })
})
