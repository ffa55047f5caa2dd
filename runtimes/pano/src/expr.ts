// Expressions of calc() and if(): arithmetic, comparison, logic, strings, variables by path.
import { isNumeric, toNum } from './vars'

type Tok = { t: 'num' | 'str' | 'id' | 'op'; v: string }

/**
 * The first match wins, so longer operators must stand before their own beginnings: with "<" ahead
 * of "<=", the text "a<=b" would split into "<" and a stray "=".
 */
const OPS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '?',
  ':',
  ',',
]
/**
 * Word forms, in capitals only, for places such as XML attributes where "<" and "&" would need
 * escaping.
 */
const WORD_OPS: Record<string, string> = {
  AND: '&&',
  OR: '||',
  LT: '<',
  GT: '>',
  LE: '<=',
  GE: '>=',
  EQ: '==',
  NE: '!=',
}

function tokenize(src: string): Tok[] {
  const out: Tok[] = []
  let i = 0
  while (i < src.length) {
    const c = src[i]
    if (/\s/.test(c)) {
      i++
      continue
    }
    // A sign is never part of a number; it becomes an operator, so "a-1" is a subtraction. ".5" is
    // accepted.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d*\.?\d+(?:e[+-]?\d+)?|\d+\.)/i.exec(src.slice(i))!
      out.push({ t: 'num', v: m[0] })
      i += m[0].length
      continue
    }
    if (c === '"' || c === "'") {
      // There are no escapes: a string runs to the next quote of the same kind, so it can hold the
      // other kind freely.
      let j = i + 1
      let s = ''
      while (j < src.length && src[j] !== c) s += src[j++]
      out.push({ t: 'str', v: s })
      i = j + 1
      continue
    }
    if (/[A-Za-z_$]/.test(c)) {
      // a variable path: letters, digits, dots and bracketed parts
      let j = i
      // Inside brackets any character belongs to the path: "hotspot[spot-1].ath" is one token,
      // while "a-b" makes three.
      let depth = 0
      while (j < src.length) {
        const d = src[j]
        if (d === '[') depth++
        else if (d === ']') depth--
        else if (!depth && !/[\w.$]/.test(d)) break
        j++
      }
      const word = src.slice(i, j)
      out.push(WORD_OPS[word] ? { t: 'op', v: WORD_OPS[word] } : { t: 'id', v: word })
      i = j
      continue
    }
    const op = OPS.find((o) => src.startsWith(o, i))
    if (!op) throw new Error(`unexpected "${c}" in expression`)
    out.push({ t: 'op', v: op })
    i += op.length
  }
  return out
}

/**
 * Angles are in radians, as in Math. Names are looked up in lower case, and arguments pass through
 * toNum first.
 */
const FUNCS: Record<string, (...a: number[]) => number> = {
  abs: Math.abs,
  floor: Math.floor,
  ceil: Math.ceil,
  round: Math.round,
  sqrt: Math.sqrt,
  sin: Math.sin,
  cos: Math.cos,
  tan: Math.tan,
  asin: Math.asin,
  acos: Math.acos,
  atan: Math.atan,
  atan2: Math.atan2,
  min: Math.min,
  max: Math.max,
  pow: Math.pow,
  log: Math.log,
  exp: Math.exp,
}

/**
 * A higher number binds tighter. "?", ":", "," and ")" have no entry, which is what makes `binary`
 * stop in front of them.
 */
const BIN: Record<string, number> = {
  '||': 2,
  '&&': 3,
  '==': 4,
  '!=': 4,
  '===': 4,
  '!==': 4,
  '<': 5,
  '>': 5,
  '<=': 5,
  '>=': 5,
  '+': 6,
  '-': 6,
  '*': 7,
  '/': 7,
  '%': 7,
}

export function looseEq(a: unknown, b: unknown, strict: boolean): boolean {
  // null and undefined equal each other and nothing else, so an unset variable is not equal to 0
  // or to an empty string.
  if (a == null || b == null) return strict ? a == null && b == null : a == b
  // As soon as one side is a boolean both are read as one: the words "true" and "false" by
  // meaning, other values by whether they are non-zero, so 1 equals true.
  if (typeof a === 'boolean' || typeof b === 'boolean') {
    const n = (x: unknown) =>
      typeof x === 'boolean' ? x : x === 'true' ? true : x === 'false' ? false : toNum(x) !== 0
    return n(a) === n(b)
  }
  if (isNumeric(a) && isNumeric(b)) return Number(a) === Number(b)
  return String(a) === String(b)
}

function truthy(v: unknown): boolean {
  // Variables often hold text, so these spellings count as false; any other string is true, "0.0"
  // included.
  if (typeof v === 'string') return v !== '' && v !== 'false' && v !== '0' && v !== 'null'
  return !!v
}

export interface Scope {
  resolve(path: string): unknown
  random(): number
}

/**
 * A recursive descent that computes while it parses: `ternary` calls `binary`, which calls `unary`
 * and `primary`. No tree is built, so both sides of "&&" and "||" and both arms of "?" are
 * evaluated. Malformed text throws.
 */
export function evaluate(src: string, scope: Scope): unknown {
  const toks = tokenize(src)
  let p = 0
  const peek = () => toks[p]
  // Moves on by one token and, if a text is given, insists on it; at the end of input it returns
  // undefined.
  const eat = (v?: string) => {
    const t = toks[p++]
    if (v && (!t || t.v !== v)) throw new Error(`expected "${v}" in expression`)
    return t
  }

  function primary(): unknown {
    const t = eat()
    if (!t) throw new Error('unexpected end of expression')
    if (t.t === 'num') return Number(t.v)
    if (t.t === 'str') return t.v
    if (t.t === 'op') {
      if (t.v === '(') {
        const v = ternary()
        eat(')')
        return v
      }
      // Prefix operators take only the next operand, so they bind tighter than any binary one: "!a
      // == b" means (!a) == b.
      if (t.v === '!') return !truthy(unary())
      if (t.v === '-') return -toNum(unary())
      if (t.v === '+') return toNum(unary())
      throw new Error(`unexpected "${t.v}" in expression`)
    }
    const id = t.v
    // A function name counts as one only before "("; otherwise it is a variable path like any
    // other.
    if (peek()?.v === '(' && FUNCS[id.toLowerCase()]) {
      eat('(')
      const args: number[] = []
      if (peek()?.v !== ')') {
        args.push(toNum(ternary()))
        while (peek()?.v === ',') {
          eat(',')
          args.push(toNum(ternary()))
        }
      }
      eat(')')
      return FUNCS[id.toLowerCase()](...args)
    }
    // These words are settled before the scope is asked, so a variable with such a name cannot be
    // read here.
    switch (id) {
      case 'random':
        return scope.random()
      case 'true':
        return true
      case 'false':
        return false
      case 'null':
      case 'undefined':
        return null
      case 'PI':
      case 'Math.PI':
        return Math.PI
    }
    const v = scope.resolve(id)
    return v === undefined ? null : v
  }

  function unary(): unknown {
    return primary()
  }

  function binary(min: number): unknown {
    let left = unary()
    for (;;) {
      const t = peek()
      const prec = t && t.t === 'op' ? BIN[t.v] : undefined
      if (prec === undefined || prec < min) return left
      eat()
      // Asking for prec + 1 makes equal operators group to the left. In 10-4-3 the right side
      // starts at level 7, takes 4 and stops at the second "-" (6), giving 6 and then 3. In 2+3*4
      // it goes on through "*" (7) and returns 12, giving 14.
      const right = binary(prec + 1)
      left = apply(t.v, left, right)
    }
  }

  function ternary(): unknown {
    const c = binary(2)
    if (peek()?.v === '?') {
      eat('?')
      // Both arms must be parsed to get past them; the condition only picks which value is
      // returned.
      const a = ternary()
      eat(':')
      const b = ternary()
      return truthy(c) ? a : b
    }
    return c
  }

  const v = ternary()
  // Leftover tokens, as in "1 2", are an error and not silently dropped.
  if (p < toks.length) throw new Error(`unexpected "${toks[p].v}" in expression`)
  return v
}

function apply(op: string, a: unknown, b: unknown): unknown {
  switch (op) {
    case '||':
      // Returns the operand itself and not a boolean, so "name || 'none'" works as a default.
      return truthy(a) ? a : b
    case '&&':
      return truthy(a) ? b : a
    case '==':
      return looseEq(a, b, false)
    case '!=':
      return !looseEq(a, b, false)
    case '===':
      return looseEq(a, b, true)
    case '!==':
      return !looseEq(a, b, true)
    case '+':
      // Joins as text only if one side is a string that is not numeric: "a"+1 gives "a1", but
      // "2"+3 gives 5. In a join null counts as empty.
      if ((typeof a === 'string' && !isNumeric(a)) || (typeof b === 'string' && !isNumeric(b)))
        return `${a ?? ''}${b ?? ''}`
      return toNum(a) + toNum(b)
  }
  // Everything from here on is numeric, the order comparisons included, so strings are not
  // compared by alphabet.
  const x = toNum(a)
  const y = toNum(b)
  switch (op) {
    case '<':
      return x < y
    case '>':
      return x > y
    case '<=':
      return x <= y
    case '>=':
      return x >= y
    case '-':
      return x - y
    case '*':
      return x * y
    case '/':
      return x / y
    default:
      // The remainder keeps the sign of the left side: -30 % 360 stays -30.
      return x % y
  }
}

export { truthy }
