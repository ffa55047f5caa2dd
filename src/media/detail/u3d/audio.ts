// The showroom's two background tracks (music, then narration) and the rules that pause and
// resume them: the user's toggle, and the engine's or a link's automatic stop.

export interface TrackSetting {
  enabled?: boolean
  loop?: boolean
  url?: string
}

/** What the rules need of an audio element. */
export interface Track {
  paused: boolean
  ended: boolean
  loop: boolean
  src: string
  play(): Promise<void> | void
  pause(): void
  removeAttribute(name: string): void
  load(): void
}

interface Slot {
  track: Track
  autoStopped: boolean
}

export class SceneAudio {
  private slots: Slot[] = []

  /** Makes the tracks whose settings are enabled, in order; `make` builds an element for a URL. */
  create(settings: (TrackSetting | undefined)[], make: (url: string) => Track): void {
    if (this.slots.length) return
    for (const s of settings) {
      if (!s || s.enabled !== true) continue
      const track = make(String(s.url ?? ''))
      track.loop = s.loop === true
      this.slots.push({ track, autoStopped: false })
    }
  }

  get tracks(): Track[] {
    return this.slots.map((s) => s.track)
  }

  /** True when every existing track is paused, or none exists. */
  get allPaused(): boolean {
    return this.slots.every((s) => s.track.paused)
  }

  private play(s: Slot) {
    s.autoStopped = false
    // A refused play (no gesture yet, a source that fails) leaves the track paused.
    void Promise.resolve(s.track.play()).catch(() => undefined)
  }

  /** The user's toggle; answers the new "all paused" state. */
  toggle(): boolean {
    for (const s of this.slots) {
      if (s.track.ended && !s.track.loop) continue
      if (s.track.paused) this.play(s)
      else s.track.pause()
    }
    return this.allPaused
  }

  autoStop(): void {
    for (const s of this.slots) {
      s.track.pause()
      s.autoStopped = true
    }
  }

  autoResume(): void {
    for (const s of this.slots) if (s.autoStopped) this.play(s)
  }

  /** Stops the tracks and drops their sources. */
  destroy(): void {
    for (const s of this.slots) {
      s.track.pause()
      s.track.removeAttribute('src')
      s.track.load()
    }
    this.slots = []
  }
}
