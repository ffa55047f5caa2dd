import type { RequireArg } from './index'

/** `$require` by its first call: the loader's code comes then, off the screens that load no runtime. */
export const requireLater = (...args: RequireArg[]): Promise<void> => import('./index').then((m) => m.$require(...args))
