/**
 * What the login answer hands to the binding screen. Kept in memory only: the outside identity
 * must not outlive the run, so a reload of the binding screen finds nothing and leaves.
 */
export interface ThirdIdentity {
  type: 'wxmp' | 'wxop' | 'apple' | string
  [field: string]: unknown
}

export interface BindParams {
  third: ThirdIdentity
  skip: boolean
}

let pending: BindParams | null = null

export function handBind(params: BindParams | null): void {
  pending = params
}

export function bindParams(): BindParams | null {
  return pending
}
