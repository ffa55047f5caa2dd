// Every picture of the room is drawn here on a canvas: no image files are downloaded.

/** A small seeded generator, so a showroom looks the same on every visit. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

function canvas(w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  return [c, c.getContext('2d')!]
}

/** Oak planks running away from the viewer. */
export function floor(size: number): HTMLCanvasElement {
  const [c, g] = canvas(size, size)
  const rnd = seeded(7)
  const planks = 8
  const w = size / planks
  for (let i = 0; i < planks; i++) {
    const tone = 150 + rnd() * 30
    g.fillStyle = `rgb(${tone}, ${tone * 0.72}, ${tone * 0.48})`
    g.fillRect(i * w, 0, w, size)
    for (let k = 0; k < 40; k++) {
      g.strokeStyle = `rgba(80, 50, 25, ${0.05 + rnd() * 0.08})`
      g.beginPath()
      const x = i * w + rnd() * w
      g.moveTo(x, 0)
      g.bezierCurveTo(x + rnd() * 6 - 3, size / 3, x + rnd() * 6 - 3, (2 * size) / 3, x, size)
      g.stroke()
    }
    g.fillStyle = 'rgba(60, 35, 15, 0.5)'
    g.fillRect(i * w, 0, 2, size)
    g.fillRect(i * w, rnd() * size, w, 2)
  }
  return c
}

/** Plaster with a faint texture and a skirting line. */
export function wall(size: number): HTMLCanvasElement {
  const [c, g] = canvas(size, size)
  const rnd = seeded(11)
  g.fillStyle = '#eceae6'
  g.fillRect(0, 0, size, size)
  for (let k = 0; k < 1500; k++) {
    g.fillStyle = `rgba(0, 0, 0, ${rnd() * 0.03})`
    g.fillRect(rnd() * size, rnd() * size, 2 + rnd() * 3, 2 + rnd() * 3)
  }
  g.fillStyle = '#8c8378'
  g.fillRect(0, size - size / 24, size, size / 24)
  return c
}

/** An abstract painting: a gradient sky, a few shapes; `n` picks the palette. */
export function painting(size: number, n: number): HTMLCanvasElement {
  const [c, g] = canvas(size, Math.round(size * 0.75))
  const rnd = seeded(100 + n)
  const hue = (n * 83) % 360
  const grad = g.createLinearGradient(0, 0, 0, c.height)
  grad.addColorStop(0, `hsl(${hue}, 60%, 70%)`)
  grad.addColorStop(1, `hsl(${(hue + 40) % 360}, 55%, 35%)`)
  g.fillStyle = grad
  g.fillRect(0, 0, c.width, c.height)
  for (let k = 0; k < 7; k++) {
    g.fillStyle = `hsla(${(hue + 180 + rnd() * 60) % 360}, 70%, ${40 + rnd() * 40}%, 0.8)`
    g.beginPath()
    g.arc(rnd() * c.width, rnd() * c.height, c.width * (0.04 + rnd() * 0.14), 0, Math.PI * 2)
    g.fill()
  }
  g.fillStyle = `hsla(${hue}, 30%, 15%, 0.7)`
  g.beginPath()
  g.moveTo(0, c.height)
  for (let x = 0; x <= c.width; x += c.width / 8) g.lineTo(x, c.height * (0.6 + rnd() * 0.25))
  g.lineTo(c.width, c.height)
  g.fill()
  return c
}

/** A text board: the title on a dark plate, with a hint line below. */
export function board(w: number, h: number, title: string, hint: string): HTMLCanvasElement {
  const [c, g] = canvas(w, h)
  g.fillStyle = '#1f2a36'
  g.fillRect(0, 0, w, h)
  g.strokeStyle = '#c9a227'
  g.lineWidth = Math.max(2, h / 40)
  g.strokeRect(g.lineWidth, g.lineWidth, w - 2 * g.lineWidth, h - 2 * g.lineWidth)
  g.fillStyle = '#ffffff'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.font = `bold ${Math.round(h * 0.32)}px sans-serif`
  g.fillText(title, w / 2, hint ? h * 0.42 : h / 2, w * 0.9)
  if (hint) {
    g.fillStyle = '#c9a227'
    g.font = `${Math.round(h * 0.14)}px sans-serif`
    g.fillText(hint, w / 2, h * 0.75, w * 0.9)
  }
  return c
}
