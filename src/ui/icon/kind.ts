export type IconKind = 'sprite' | 'url' | 'class' | 'none'

/** The three forms an icon name can take: "#symbol", a web address, or a style class. */
export function iconKind(name: string | null | undefined): IconKind {
  if (!name) return 'none'
  if (name.startsWith('#')) return 'sprite'
  if (/^https?:\/\//i.test(name)) return 'url'
  return 'class'
}
