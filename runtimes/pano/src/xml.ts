// A small XML reader for scene descriptions: elements, attributes, text, CDATA and comments.

export interface XNode {
  tag: string
  attrs: Record<string, string>
  children: XNode[]
  text: string
}

const ENT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) ? String.fromCodePoint(code) : m
    }
    return ENT[e.toLowerCase()] ?? m
  })
}

export function parseXml(src: string): XNode {
  const root: XNode = { tag: '#root', attrs: {}, children: [], text: '' }
  const stack: XNode[] = [root]
  let i = 0
  const top = () => stack[stack.length - 1]
  while (i < src.length) {
    const lt = src.indexOf('<', i)
    if (lt < 0) {
      top().text += decodeEntities(src.slice(i))
      break
    }
    if (lt > i) top().text += decodeEntities(src.slice(i, lt))
    if (src.startsWith('<!--', lt)) {
      const end = src.indexOf('-->', lt + 4)
      i = end < 0 ? src.length : end + 3
      continue
    }
    if (src.startsWith('<![CDATA[', lt)) {
      const end = src.indexOf(']]>', lt + 9)
      top().text += src.slice(lt + 9, end < 0 ? src.length : end)
      i = end < 0 ? src.length : end + 3
      continue
    }
    if (src[lt + 1] === '?' || src[lt + 1] === '!') {
      const end = src.indexOf('>', lt)
      i = end < 0 ? src.length : end + 1
      continue
    }
    if (src[lt + 1] === '/') {
      const end = src.indexOf('>', lt)
      const name = src
        .slice(lt + 2, end)
        .trim()
        .toLowerCase()
      // close up to the matching element; stray closing tags are ignored
      const at = stack.map((n) => n.tag).lastIndexOf(name)
      if (at > 0) stack.length = at
      i = end < 0 ? src.length : end + 1
      continue
    }
    // start tag with attributes; quoted values may hold ">"
    let j = lt + 1
    const nameMatch = /^[\w:.-]+/.exec(src.slice(j))
    if (!nameMatch) {
      top().text += '<'
      i = lt + 1
      continue
    }
    const node: XNode = { tag: nameMatch[0].toLowerCase(), attrs: {}, children: [], text: '' }
    j += nameMatch[0].length
    let selfClose = false
    const attrRe = /\s*([\w:.-]+)\s*(?:=\s*("([^"]*)"|'([^']*)'|([^\s>]+)))?/y
    for (;;) {
      while (/\s/.test(src[j] ?? '')) j++
      if (j >= src.length) break
      if (src[j] === '>') {
        j++
        break
      }
      if (src[j] === '/' && src[j + 1] === '>') {
        selfClose = true
        j += 2
        break
      }
      attrRe.lastIndex = j
      const m = attrRe.exec(src)
      if (!m) {
        j++
        continue
      }
      node.attrs[m[1].toLowerCase()] = decodeEntities(m[3] ?? m[4] ?? m[5] ?? '')
      j = attrRe.lastIndex
    }
    top().children.push(node)
    if (!selfClose) stack.push(node)
    i = j
  }
  return root
}

/** Element names that are content of a document, never its wrapper. */
const CONTENT = new Set(
  'action style data hotspot layer plugin scene image preview include view autorotate events control display contextmenu webvr area cube level'.split(
    ' ',
  ),
)

/**
 * The document element of a parsed text, whatever its name: a text holding exactly one element
 * that is not itself content (a root such as <pano>) is read through it; null otherwise.
 */
export function documentRoot(doc: XNode): XNode | null {
  const [only, more] = doc.children
  return only && !more && !CONTENT.has(only.tag) ? only : null
}

/** The elements a document holds: the children of its root element, or its top-level elements. */
export function documentBody(doc: XNode): XNode[] {
  return (documentRoot(doc) ?? doc).children
}

/** Replaces every include element by the children of the document it names. */
export async function resolveIncludes(
  node: XNode,
  load: (url: string) => Promise<string>,
  url: (raw: string) => string,
  depth = 0,
): Promise<void> {
  const out: XNode[] = []
  for (const child of node.children) {
    if (child.tag === 'include' && child.attrs.url) {
      if (depth > 8) continue
      try {
        const doc = parseXml(await load(url(child.attrs.url)))
        const inner = documentRoot(doc) ?? doc
        await resolveIncludes(inner, load, url, depth + 1)
        out.push(...inner.children)
      } catch {
        // a missing include leaves the rest of the document usable
      }
      continue
    }
    await resolveIncludes(child, load, url, depth)
    out.push(child)
  }
  node.children = out
}

/** Undoes the percent-escaping a page applies to scene texts (%XX and %uXXXX). */
export function decodePercent(s: string): string {
  if (!/%(u[0-9a-f]{4}|[0-9a-f]{2})/i.test(s)) return s
  return s.replace(/%u([0-9a-f]{4})|%([0-9a-f]{2})/gi, (_, u, x) => String.fromCharCode(parseInt(u ?? x, 16)))
}
