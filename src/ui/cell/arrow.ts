/** Arrow of a cell: none for false or empty, right for true, "arrow-" + text otherwise. */
export function arrowClass(arrow: boolean | string | undefined | null): string | null {
  if (arrow === true) return 'arrow-right'
  if (!arrow) return null
  return 'arrow-' + arrow
}
