/**
 * Turns the button's props into its list of CSS classes. The list starts with a type and a size
 * class, "default" and "normal" when unset, followed by the margin class and one class for each
 * state that is on. The submit and native props add no class.
 */
export interface ButtonProps {
  type?: 'default' | 'primary' | 'success' | 'warning' | 'danger' | 'text'
  size?: 'normal' | 'small' | 'mini'
  native?: 'button' | 'submit' | 'reset'
  submit?: boolean
  loading?: boolean
  disabled?: boolean
  plain?: boolean
  round?: boolean
  circle?: boolean
  square?: boolean
  block?: boolean
  margin?: boolean | string
}

/**
 * true gives "margin-hv" and "h" gives "margin-h"; false, undefined and an empty string give null,
 * so no class is added.
 */
export function marginClass(margin: boolean | string | undefined): string | null {
  if (margin === true) return 'margin-hv'
  if (margin === false || margin === undefined || margin === '') return null
  return 'margin-' + margin
}

export function buttonClasses(p: ButtonProps): string[] {
  const list = ['el-button-' + (p.type || 'default'), 'el-button-' + (p.size || 'normal')]
  const margin = marginClass(p.margin)
  if (margin) list.push(margin)
  const states: [keyof ButtonProps, string][] = [
    ['disabled', 'is-disabled'],
    ['loading', 'is-loading'],
    ['plain', 'is-plain'],
    ['round', 'is-round'],
    ['circle', 'is-circle'],
    ['square', 'is-square'],
    ['block', 'is-block'],
  ]
  for (const [key, cls] of states) if (p[key]) list.push(cls)
  return list
}
