// icons.js: the player's SVG sprite, added once to the page so controls can <use href="#video-…">.
const paths: Record<string, string> = {
  'video-play': '<path d="M7 4.5v15l12.5-7.5z"/>',
  'video-pause': '<path d="M6 4.5h4v15H6zM14 4.5h4v15h-4z"/>',
  'video-stop': '<path d="M6 6h12v12H6z"/>',
  'video-replay': '<path d="M12 5V1.5L7 6l5 4.5V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z"/>',
  'video-next': '<path d="M5 4.5v15l10-7.5zM16 4.5h3v15h-3z"/>',
  'video-loop':
    '<path d="M7 7h10v3l4-4-4-4v3H5v6h2zM17 17H7v-3l-4 4 4 4v-3h12v-6h-2z"/><circle cx="12" cy="12" r="2.2"/>',
  'video-loop-off':
    '<path d="M7 7h10v3l4-4-4-4v3H5v6h2zM17 17H7v-3l-4 4 4 4v-3h12v-6h-2z" opacity=".55"/><path d="M3.5 2.1 21.9 20.5l-1.4 1.4L2.1 3.5z"/>',
  'video-volume':
    '<path d="M3 9v6h4l5 5V4L7 9zM16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/>',
  'video-mute':
    '<path d="M3 9v6h4l5 5V4L7 9zM22 9.4 20.6 8 18 10.6 15.4 8 14 9.4l2.6 2.6-2.6 2.6 1.4 1.4 2.6-2.6 2.6 2.6 1.4-1.4-2.6-2.6z"/>',
  'video-orientation':
    '<path d="M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h8V5z"/><path d="M1 12a6 6 0 0 1 3-5.2v2.4A4 4 0 0 0 3 12zM23 12a6 6 0 0 0-3-5.2v2.4a4 4 0 0 1 1 2.8z"/>',
  'video-vrhand':
    '<path d="M9 11V4.5a1.5 1.5 0 0 1 3 0V10h.5V3a1.5 1.5 0 0 1 3 0v7h.5V4.5a1.5 1.5 0 0 1 3 0V15a7 7 0 0 1-7 7h-.6a6 6 0 0 1-4.6-2.2L3 15.3l1.2-1.1a1.6 1.6 0 0 1 2.1-.1L9 16z"/>',
  'video-webvr':
    '<path d="M3 6h18a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-5l-2.3-3.2a2 2 0 0 0-3.4 0L8 19H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm4 4a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zm10 0a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"/>',
}

/**
 * The keys double as symbol ids, so renaming one breaks each control that refers to it.
 */
export const iconNames = Object.keys(paths)

/**
 * Builds the whole sprite as one string, parses it in a detached div and moves the resulting svg
 * to the start of the body.
 */
export function installIcons(doc: Document = document): void {
  // Once the sprite is in the document, a later call stops here, which avoids duplicate symbol
  // ids.
  if (doc.getElementById('vplayer-icons')) return
  // currentColor lets an icon take the text colour of the control that uses it.
  const symbols = iconNames
    .map((id) => `<symbol id="${id}" viewBox="0 0 24 24" fill="currentColor">${paths[id]}</symbol>`)
    .join('')
  const holder = doc.createElement('div')
  // Parsing the markup puts the elements in the SVG namespace, which doc.createElement would not
  // do.
  holder.innerHTML = `<svg id="vplayer-icons" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`
  // Only the svg is inserted; the div stays outside the page. In an empty body firstChild is null,
  // and insertBefore then appends.
  const add = () => doc.body.insertBefore(holder.firstChild as Node, doc.body.firstChild)
  // A script that runs in the head finds no body yet, so the insertion waits for the parsed
  // document.
  if (doc.body) add()
  else doc.addEventListener('DOMContentLoaded', add, { once: true })
}
