// One declaration of a method's parameters: each name with the reader that checks it. The
// parameters are read before the handler runs, in the declared order, so bad input is refused the
// same way everywhere and the handler gets typed values.
import { flag, int, oneOf, optInt, paging, record, str, type Ctx, type Handler, type Method } from './api'

export type Reader<T> = (p: Record<string, unknown>, name: string) => T

type IntOpt = Parameters<typeof int>[2]
type StrOpt = Parameters<typeof str>[2]

export const p = {
  int: (opt?: IntOpt): Reader<number> => (q, n) => int(q, n, opt),
  /** a whole number that must be there */
  id: (): Reader<number> => (q, n) => int(q, n, { required: true, min: 1 }),
  optInt: (opt?: { min?: number; max?: number }): Reader<number | undefined> => (q, n) => optInt(q, n, opt),
  str: (opt?: StrOpt): Reader<string> => (q, n) => str(q, n, opt),
  // Declare these outside the method record: a generic call inside it defeats the inference of the others.
  oneOf: <T extends string>(values: readonly T[], opt?: { required?: boolean; def?: T }): Reader<T> => (q, n) => oneOf(q, n, values, opt),
  flag: (def?: 0 | 1): Reader<0 | 1> => (q, n) => flag(q, n, def),
  record: (): Reader<Record<string, unknown> | undefined> => (q, n) => record(q, n),
  /** offset and limit, read from their own names whatever this entry is called */
  paging: (maxLimit?: number): Reader<{ offset: number; limit: number }> => (q) => paging(q, maxLimit),
}

export type Params = Record<string, Reader<unknown>>
export type Args<S extends Params> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never }

export function readArgs<S extends Params>(q: Record<string, unknown>, schema: S): Args<S> {
  const out: Record<string, unknown> = {}
  for (const [name, read] of Object.entries(schema)) out[name] = read(q, name)
  return out as Args<S>
}

/** A method whose parameters are declared once; its handler receives them read and checked. */
export function method<S extends Params, R>(
  m: Omit<Method, 'handler'> & { params: S; handler: (ctx: Ctx, a: Args<S>) => R },
): Method<Awaited<R>> & { params: S } {
  const handler = ((ctx) => m.handler(ctx, readArgs(ctx.params, m.params))) as Handler<Awaited<R>>
  return { ...m, handler }
}
