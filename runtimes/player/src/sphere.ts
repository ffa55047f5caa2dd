// The 360° side of the player: the sphere view from the VR support script (LumoraVR global), the
// drag hint, and the gesture and VR controls.
import type { PlayerHost } from './context'
import { showIcon } from './controls/dom'
import type { PanoView, PanoOptions } from './vr/pano-view'

/**
 * Counted from the first playing event, not from the moment the hint is added.
 */
const TIP_MS = 4000

type VRApi = {
  createPanoView: (h: HTMLElement, s: HTMLElement, v: HTMLVideoElement, o?: PanoOptions) => PanoView
}

/**
 * Holds the view and keeps the controls in step with it. Until setup succeeds, and again after
 * destroy, view is null and the other methods do nothing.
 */
export class Sphere {
  view: PanoView | null = null
  /**
   * Steering in use when VR was entered, put back on leaving. It has meaning only while VR is on.
   */
  private gyroBeforeVR = false

  constructor(private readonly p: PlayerHost) {}

  get dragging() {
    return !!this.view?.dragging
  }

  get vr() {
    return !!this.view?.vr
  }

  /**
   * A missing script or a failing view leaves view null and returns before the hint is built, so
   * the flat video stays usable.
   */
  setup(area: HTMLElement) {
    const p = this.p
    const vrApi = (window as any).LumoraVR as VRApi | undefined
    if (!vrApi || !(window as any).LumoraGL) {
      console.warn('Player: 360° support is not loaded; showing the flat picture')
      return
    }
    const surface = p.q('.vplayer-mask') ?? area
    try {
      this.view = vrApi.createPanoView(area, surface, p.video)
    } catch (e) {
      console.warn('Player: 360° view unavailable', e)
      return
    }
    showIcon(p.q('.vplayer-ctl-gesture'), 'video-vrhand')
    if (p.opts.panoTip) {
      const tip = document.createElement('div')
      tip.className = 'vplayer-pano-tip'
      const img = document.createElement('img')
      img.src = p.opts.panoTip
      img.alt = ''
      tip.appendChild(img)
      p.container.appendChild(tip)
      p.own(tip)
      const hide = () => tip.classList.add('is-gone')
      surface.addEventListener('pointerdown', hide, { signal: p.signal, once: true })
      // Whichever comes first hides the hint: a press on the surface or 4 s of delay after
      // playback starts. The later one adds the same class again, which changes nothing.
      p.video.addEventListener('playing', () => p.later(hide, TIP_MS), { signal: p.signal, once: true })
    }
  }

  render() {
    this.view?.render()
  }

  private showGyro() {
    const gyro = !!this.view?.gyro
    this.p.container.classList.toggle('is-gyro', gyro)
    showIcon(this.p.q('.vplayer-ctl-gesture'), gyro ? 'video-orientation' : 'video-vrhand')
  }

  async toggleGesture() {
    if (!this.view) return
    // The player can be destroyed during this wait, hence the second check below. The icon and the
    // event then use the state read back from the view, since the request may be refused.
    const ok = await this.view.setGyro(!this.view.gyro)
    if (this.p.destroyed || !this.view) return
    this.showGyro()
    this.p.fire('gesture', this.view.gyro ? 'gyro' : 'drag', ok)
  }

  toggleVR() {
    const view = this.view
    if (!view) return
    const on = !view.vr
    // A headset is steered by the head; leaving gives back the steering there was before.
    if (on) this.gyroBeforeVR = view.gyro
    // Entering with drag steering saves false and asks for the gyro; leaving asks for false again.
    // The icon is updated only if the view still exists by then.
    void view.setGyro(on ? true : this.gyroBeforeVR).then(() => this.view && this.showGyro())
    view.setVR(on)
    this.p.container.classList.toggle('is-vr', on)
    this.p.fire('vr', on)
  }

  destroy() {
    this.view?.destroy()
    this.view = null
  }
}
