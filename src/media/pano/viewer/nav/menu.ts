/** The navigation menu record and the page style the desktop layout writes from it. */
export interface NavItem {
  icon?: string
  title?: string
  desc?: string
  url?: string
  open?: number | string
}

export interface NavGroup {
  title?: string
  align?: string
  icon?: boolean
  width?: number
  children?: NavItem[]
}

export interface NavEntry {
  title?: string
  url?: string
  open?: number | string
  children?: NavGroup[][]
  showList?: boolean
}

export interface NavMenu {
  url?: string
  logo?: string
  open?: number | string
  title?: string
  background?: string
  width?: number
  height?: number
  color?: string
  hover?: string
  menu?: NavEntry[]
}

export const STYLE_ID = 'navMenuStyle'

/** CSS values from the record: anything that could close the rule is dropped. */
const v = (value: unknown) => String(value ?? '').replace(/[;{}<>\\]/g, '')
const px = (value: unknown, fallback: number) => (Number(value) > 0 ? Number(value) : fallback)

export function desktopStyle(m: NavMenu): string {
  const h = px(m.height, 60)
  return (
    `.pano-nav.is-desktop{background:${v(m.background)};}` +
    `.pano-nav.is-desktop .pano-nav-inner{max-width:${px(m.width, 1200)}px;height:${h}px;}` +
    `.pano-nav.is-desktop .pano-nav-drop{top:${h}px;}` +
    `.pano-nav.is-desktop .pano-nav-title{color:${v(m.color)};}` +
    `.pano-nav.is-desktop .pano-nav-title:hover,.pano-nav.is-desktop .pano-nav-title.is-active{color:${v(m.hover)};}`
  )
}

/** Writes the desktop style into its one style element, reusing it when present. */
export function writeStyle(m: NavMenu, doc: Document = document): HTMLStyleElement {
  let el = doc.getElementById(STYLE_ID) as HTMLStyleElement | null
  if (!el) {
    el = doc.createElement('style')
    el.id = STYLE_ID
    doc.head.appendChild(el)
  }
  el.textContent = desktopStyle(m)
  return el
}

/** The groups of an entry's drop-down on phones: every column's groups, titled entries only. */
export function phoneGroups(entry: NavEntry): NavGroup[] {
  return (entry.children ?? [])
    .flat()
    .filter(Boolean)
    .map((g) => ({ ...g, children: (g.children ?? []).filter((c) => !!c?.title) }))
}
