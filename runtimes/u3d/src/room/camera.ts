// The visitor's eye: looking around by drag, zoom, a close look at one painting, and the tour.
import * as THREE from 'three'

const EYE = 1.6
const CENTRE = new THREE.Vector3(0, EYE, -1)
const TOUR_RADIUS = 4.2

export class Camera {
  readonly camera: THREE.PerspectiveCamera
  private yaw = 0
  private pitch = -0.05
  private home = new THREE.Vector3(0, EYE, 5)
  private goal: { pos: THREE.Vector3; look: THREE.Vector3 } | null = null
  /**
   * At a quarter turn the tour begins near (0, 1.6, 3.2), on the entrance side; the angle is kept
   * between tours.
   */
  private angle = Math.PI / 2
  touring = false

  constructor(aspect: number) {
    this.camera = new THREE.PerspectiveCamera(65, aspect, 0.05, 60)
    this.camera.position.copy(this.home)
    this.apply()
  }

  get focused(): boolean {
    return this.goal !== null
  }

  aspect(a: number) {
    this.camera.aspect = a
    this.camera.updateProjectionMatrix()
  }

  drag(dx: number, dy: number, height: number) {
    if (this.goal) return
    this.touring = false
    // A drag over the full height turns 0.9 * π, about 162°; heights under 200 count as 200, so a
    // tiny canvas does not spin the view.
    const k = (Math.PI / Math.max(200, height)) * 0.9
    this.yaw += dx * k
    // Stops at about 52° up or down, well short of vertical, where lookAt loses its sideways
    // reference.
    this.pitch = Math.max(-0.9, Math.min(0.9, this.pitch + dy * k))
    this.apply()
  }

  zoom(delta: number) {
    // Only the sign of delta counts: each call moves 4°, whatever the wheel's units.
    this.camera.fov = Math.max(35, Math.min(85, this.camera.fov + Math.sign(delta) * 4))
    this.camera.updateProjectionMatrix()
  }

  /** Walks up to the object and looks at it face on, from where its whole width fits. */
  focus(o: THREE.Object3D, width: number) {
    this.touring = false
    const look = o.getWorldPosition(new THREE.Vector3())
    const normal = new THREE.Vector3(0, 0, 1).applyQuaternion(o.getWorldQuaternion(new THREE.Quaternion()))
    // Half the visible width at distance 1. With a 65° field, aspect 1 and width 2.4 this is
    // 0.637, so the distance is 1.44 / 0.637 = 2.26; the factor 0.6 instead of 0.5 leaves a
    // margin.
    const halfWide = Math.tan(THREE.MathUtils.degToRad(this.camera.fov / 2)) * this.camera.aspect
    const distance = Math.min(6, Math.max(2.2, (width * 0.6) / halfWide))
    this.goal = { pos: look.clone().addScaledVector(normal, distance).setY(look.y), look }
  }

  unfocus() {
    this.goal = null
    this.camera.position.copy(this.home)
    this.apply()
  }

  tour(on: boolean) {
    this.goal = null
    this.touring = on
    if (!on) {
      this.camera.position.copy(this.home)
      this.apply()
    }
  }

  step(dt: number) {
    if (this.goal) {
      // Covers a share of the remaining way, so it slows on arrival; the cap stops a frame longer
      // than 0.25 s from overshooting.
      this.camera.position.lerp(this.goal.pos, Math.min(1, dt * 4))
      this.camera.lookAt(this.goal.look)
    } else if (this.touring) {
      this.angle += dt * 0.25
      this.camera.position.set(CENTRE.x + Math.cos(this.angle) * TOUR_RADIUS, EYE, CENTRE.z + Math.sin(this.angle) * TOUR_RADIUS)
      this.camera.lookAt(CENTRE)
    }
  }

  private apply() {
    const dir = new THREE.Vector3(-Math.sin(this.yaw) * Math.cos(this.pitch), Math.sin(this.pitch), -Math.cos(this.yaw) * Math.cos(this.pitch))
    this.camera.lookAt(this.camera.position.clone().add(dir))
  }
}
