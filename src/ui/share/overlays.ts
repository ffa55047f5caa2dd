/** The full-screen layers of the share sheet: QR code, WeChat menu tip and the card picture. */

const layers = new Set<HTMLElement>()

function cover(className: string, zIndex: number): HTMLElement {
  const el = document.createElement('div')
  el.className = 'el-share-overlay ' + className
  el.style.zIndex = String(zIndex)
  // A tap anywhere takes the layer away.
  el.addEventListener('click', () => removeLayer(el))
  document.body.appendChild(el)
  layers.add(el)
  return el
}

export function removeLayer(el: HTMLElement): void {
  el.remove()
  layers.delete(el)
}

/** Removes the QR and WeChat tip layers (after WeChat reported a share). */
export function removeShareLayers(): void {
  for (const el of [...layers]) if (!el.classList.contains('el-share-picture')) removeLayer(el)
}

export function showQrLayer(src: string): HTMLElement {
  const el = cover('el-share-qrcode', 9999)
  const img = document.createElement('img')
  img.src = src
  img.alt = '二维码'
  el.appendChild(img)
  return el
}

export function showTipLayer(arrowSrc: string, text: string): HTMLElement {
  const el = cover('el-share-tip', 9999)
  const img = document.createElement('img')
  img.src = arrowSrc
  img.alt = ''
  const caption = document.createElement('div')
  caption.className = 'el-share-tip-text'
  caption.textContent = text
  el.append(img, caption)
  return el
}

export function showPictureLayer(src: string): HTMLElement {
  const el = cover('el-share-picture', 999)
  const img = document.createElement('img')
  img.src = src
  img.alt = ''
  el.appendChild(img)
  return el
}
