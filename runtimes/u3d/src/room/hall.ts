// The hall: floor, walls, ceiling lights, four paintings, the product on its stand, the name
// sign and the link boards. Built in steps so the loading screen can follow.
import * as THREE from 'three'
import type { RoomLink } from '../contract'
import { board, floor, painting, wall } from './pictures'

export const W = 14
export const D = 14
export const H = 5

export interface Hall {
  scene: THREE.Scene
  product: THREE.Object3D
  /** meshes a tap can hit, each with `userData.kind` "painting" or "link" */
  pickable: THREE.Mesh[]
  setSign(name: string): void
  setLinks(links: RoomLink[]): void
  dispose(): void
}

function texture(c: HTMLCanvasElement, repeat = 1): THREE.CanvasTexture {
  const t = new THREE.CanvasTexture(c)
  // Canvas colours are sRGB; without this tag three would treat them as linear and show them
  // washed out.
  t.colorSpace = THREE.SRGBColorSpace
  // Textures clamp at their edge by default, so repeating needs the wrap mode as well as the
  // count.
  if (repeat !== 1) {
    t.wrapS = t.wrapT = THREE.RepeatWrapping
    t.repeat.set(repeat, repeat)
  }
  return t
}

/** One step per call; the last answers the hall. */
export function* buildHall(size: number): Generator<void, Hall> {
  const scene = new THREE.Scene()
  scene.background = new THREE.Color('#d9d4cc')
  scene.add(new THREE.HemisphereLight('#ffffff', '#8a7a66', 2.2))
  const sun = new THREE.DirectionalLight('#fff4e0', 1.2)
  sun.position.set(3, 8, 4)
  scene.add(sun)

  const floorMesh = new THREE.Mesh(new THREE.PlaneGeometry(W, D), new THREE.MeshLambertMaterial({ map: texture(floor(size), 2) }))
  // A plane is built upright facing +z; this quarter turn lays it down facing up.
  floorMesh.rotation.x = -Math.PI / 2
  scene.add(floorMesh)
  yield

  // The visitor stands inside the box, so its inner faces are the ones drawn.
  const walls = new THREE.Mesh(new THREE.BoxGeometry(W, H, D), new THREE.MeshLambertMaterial({ map: texture(wall(size)), side: THREE.BackSide }))
  // The box's floor face sits just under the planks, so the two never fight.
  walls.position.y = H / 2 - 0.02
  scene.add(walls)
  for (let i = 0; i < 3; i++) {
    const lamp = new THREE.Mesh(new THREE.PlaneGeometry(3, 0.6), new THREE.MeshBasicMaterial({ color: '#fffbe8' }))
    lamp.rotation.x = Math.PI / 2
    lamp.position.set(0, H - 0.01, -4 + i * 4)
    scene.add(lamp)
  }
  yield

  const pickable: THREE.Mesh[] = []
  const frameMat = new THREE.MeshLambertMaterial({ color: '#3b2f24' })
  // Each spot is x, z and turn. The turn points the picture's +z side into the room, which the
  // camera's close look relies on. The 0.06 offset leaves 0.02 between the wall and the back of
  // the 0.08 deep frame.
  const spots: [number, number, number][] = [
    [-W / 2 + 0.06, -2.5, Math.PI / 2],
    [-W / 2 + 0.06, 2.5, Math.PI / 2],
    [W / 2 - 0.06, -2.5, -Math.PI / 2],
    [W / 2 - 0.06, 2.5, -Math.PI / 2],
  ]
  for (const [i, [x, z, turn]] of spots.entries()) {
    const group = new THREE.Group()
    group.add(new THREE.Mesh(new THREE.BoxGeometry(2.6, 2.0, 0.08), frameMat))
    const art = new THREE.Mesh(new THREE.PlaneGeometry(2.4, 1.8), new THREE.MeshLambertMaterial({ map: texture(painting(size / 2, i)) }))
    // The frame's front face is at 0.04, so the picture sits 0.01 before it and is not hidden.
    art.position.z = 0.05
    art.userData = { kind: 'painting', index: i }
    group.add(art)
    group.position.set(x, 2, z)
    group.rotation.y = turn
    scene.add(group)
    pickable.push(art)
    yield
  }

  const stand = new THREE.Mesh(new THREE.CylinderGeometry(0.6, 0.7, 1, 32), new THREE.MeshLambertMaterial({ color: '#f4f1ec' }))
  stand.position.set(0, 0.5, -1)
  scene.add(stand)
  const product = new THREE.Mesh(new THREE.TorusKnotGeometry(0.42, 0.14, 160, 24), new THREE.MeshPhongMaterial({ color: '#c9a227', shininess: 80 }))
  // The same point the camera's tour circles and looks at; move both together.
  product.position.set(0, 1.6, -1)
  scene.add(product)
  yield

  const plate = (w: number, h: number) => new THREE.Mesh(new THREE.PlaneGeometry(w, h), new THREE.MeshBasicMaterial())
  const sign = plate(5, 1)
  sign.position.set(0, 4.2, -D / 2 + 0.02)
  scene.add(sign)
  const setSign = (name: string) => {
    const m = sign.material as THREE.MeshBasicMaterial
    // Dropping the reference does not free a texture's GPU memory, so the old one is disposed
    // before it is replaced.
    m.map?.dispose()
    m.map = texture(board(1024, 204, name || '展厅', ''))
    // Going from no map to a map changes the shader, so the material has to be rebuilt.
    m.needsUpdate = true
  }
  setSign('')

  const boards: THREE.Mesh[] = []
  const setLinks = (links: RoomLink[]) => {
    // splice(0) empties the list and hands back the old boards, so each call replaces the whole
    // set.
    for (const b of boards.splice(0)) {
      scene.remove(b)
      ;(b.material as THREE.MeshBasicMaterial).map?.dispose()
      ;(b.material as THREE.Material).dispose()
      b.geometry.dispose()
      // Removed in place, because the hall hands out this very array; a new one would leave
      // callers testing taps against old boards.
      pickable.splice(pickable.indexOf(b), 1)
    }
    // Entries that are empty or have no string url are skipped before the cut to three, so they
    // take up no place.
    const shown = links.filter((l) => l && typeof l.url === 'string').slice(0, 3)
    // Boards are centred on x = 0 with 2.6 between centres: three stand at -2.6, 0 and 2.6, two at
    // -1.3 and 1.3.
    shown.forEach((link, i) => {
      const b = plate(2, 0.8)
      ;(b.material as THREE.MeshBasicMaterial).map = texture(board(512, 204, String(link.title ?? ''), '点击查看'))
      // Above the product as seen from the entrance, so it never hides them.
      b.position.set((i - (shown.length - 1) / 2) * 2.6, 3.1, -D / 2 + 0.02)
      b.userData = { kind: 'link', link }
      scene.add(b)
      boards.push(b)
      pickable.push(b)
    })
  }
  // The eighth and last pause; the ninth next() carries the hall as its return value, which a
  // for...of loop would discard.
  yield

  const dispose = () => {
    // Reaches whatever is in the scene now, including the current link boards; replaced boards
    // were already freed by setLinks.
    scene.traverse((o) => {
      const mesh = o as THREE.Mesh
      if (!mesh.isMesh) return
      mesh.geometry.dispose()
      // A mesh may hold one material or an array; concat turns both into a list.
      for (const m of ([] as THREE.Material[]).concat(mesh.material)) {
        ;(m as THREE.MeshBasicMaterial).map?.dispose()
        m.dispose()
      }
    })
  }
  return { scene, product, pickable, setSign, setLinks, dispose }
}
