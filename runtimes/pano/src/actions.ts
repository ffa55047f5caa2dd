// The action language: statements split by ";", calls with raw arguments, user actions with
// %1..%9 placeholders, built-in actions, tweens and delayed calls on an injectable clock.
import { evaluate, truthy } from './expr'
import { Coll, Vars, toNum, type Obj } from './vars'

/**
 * Time in milliseconds. Tweens and delayed calls read it only through now(), so a test can move
 * time by hand.
 */
export interface Clock {
  now(): number
}

/**
 * Gets the raw argument texts, not their values: each built-in decides whether an argument is a
 * path, a value for arg() or action text for code().
 */
export type Builtin = (this: Actions, args: string[], caller: Obj | null) => void

const PI2 = Math.PI / 2
const pow = Math.pow
/**
 * Already the "out" shape: four parabolas whose constants make them meet. At t = 1 the last one
 * gives 7.5625 * (0.125 / 2.75)^2 + 0.984375 = 1.
 */
const bounce = (t: number) => {
  const n = 7.5625
  const d = 2.75
  if (t < 1 / d) return n * t * t
  if (t < 2 / d) return n * (t -= 1.5 / d) * t + 0.75
  if (t < 2.5 / d) return n * (t -= 2.25 / d) * t + 0.9375
  return n * (t -= 2.625 / d) * t + 0.984375
}
/**
 * Plays f at double speed in the first half and its mirror image in the second. With quad, 0.25
 * gives 0.125 and 0.75 gives 0.875.
 */
const inOut = (f: (t: number) => number) => (t: number) => (t < 0.5 ? f(2 * t) / 2 : 1 - f(2 - 2 * t) / 2)
const out = (f: (t: number) => number) => (t: number) => 1 - f(1 - t)
const quad = (t: number) => t * t
const cubic = (t: number) => t * t * t
const quart = (t: number) => t * t * t * t
const quint = (t: number) => t * t * t * t * t
const sine = (t: number) => 1 - Math.cos(t * PI2)
/**
 * Zero is handled apart because the formula would give 2^-10 there, a small jump at the start.
 */
const expo = (t: number) => (t === 0 ? 0 : pow(2, 10 * (t - 1)))
const circ = (t: number) => 1 - Math.sqrt(1 - t * t)
/**
 * Negative until t is about 0.63, so a tween first moves a little away from its target.
 */
const back = (t: number) => t * t * (2.70158 * t - 1.70158)
const elastic = (t: number) =>
  t === 0 || t === 1 ? t : -pow(2, 10 * (t - 1)) * Math.sin((t - 1.075) * ((2 * Math.PI) / 0.3))

/**
 * Keys must be lower case, as easing() lowers the name before the lookup. Since bounce is an "out"
 * curve, out(bounce) turns it back into the "in" form.
 */
export const EASINGS: Record<string, (t: number) => number> = {
  linear: (t) => t,
  easeinquad: quad,
  easeoutquad: out(quad),
  easeinoutquad: inOut(quad),
  easeincubic: cubic,
  easeoutcubic: out(cubic),
  easeinoutcubic: inOut(cubic),
  easeinquart: quart,
  easeoutquart: out(quart),
  easeinoutquart: inOut(quart),
  easeinquint: quint,
  easeoutquint: out(quint),
  easeinoutquint: inOut(quint),
  easeinsine: sine,
  easeoutsine: out(sine),
  easeinoutsine: inOut(sine),
  easeinexpo: expo,
  easeoutexpo: out(expo),
  easeinoutexpo: inOut(expo),
  easeincirc: circ,
  easeoutcirc: out(circ),
  easeinoutcirc: inOut(circ),
  easeinback: back,
  easeoutback: out(back),
  easeinoutback: inOut(back),
  easeinbounce: out(bounce),
  easeoutbounce: bounce,
  easeinoutbounce: inOut(out(bounce)),
  easeinelastic: elastic,
  easeoutelastic: out(elastic),
}

/**
 * A missing or unknown name falls back to easeOutQuad without a warning.
 */
export function easing(name: string | undefined): (t: number) => number {
  return EASINGS[(name || 'easeOutQuad').trim().toLowerCase()] ?? EASINGS.easeoutquad
}

/** Splits at `sep` on the top level: outside quotes, parentheses and brackets. */
export function splitTop(text: string, sep: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let cur = ''
  for (const c of text) {
    // Inside quotes only the same quote character counts, so separators and parentheses there are
    // plain text. Split at a comma, "f(1,2),'a,b'" gives "f(1,2)" and "'a,b'".
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === sep && depth === 0) {
      parts.push(cur)
      cur = ''
      continue
    }
    cur += c
  }
  // The last part is added even when empty: "a();" gives "a()" and "", and parseCall turns the
  // empty one into null.
  parts.push(cur)
  return parts
}

export interface Call {
  name: string
  args: string[]
}

/** One statement -> name and raw argument texts (trimmed, quotes kept). */
export function parseCall(stmt: string): Call | null {
  const s = stmt.trim()
  if (!s) return null
  const open = s.indexOf('(')
  if (open < 0) return { name: s, args: [] }
  const close = s.lastIndexOf(')')
  const name = s.slice(0, open).trim()
  // The last ")" ends the arguments, so nested calls stay whole. If it is missing, the rest of the
  // statement is taken.
  const inner = s.slice(open + 1, close > open ? close : s.length)
  const args = inner.trim() === '' ? [] : splitTop(inner, ',').map((a) => a.trim())
  return { name, args }
}

/**
 * Strips one pair of quotes, and only if both ends match. Quotes further inside stay, so quoted
 * action text can itself hold quoted arguments.
 */
export function unquote(s: string | undefined): string {
  if (s == null) return ''
  const t = s.trim()
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) return t.slice(1, -1)
  return t
}

/**
 * Here start and dur are in milliseconds, while the action language gives seconds. The caller is
 * kept so that done and update run on the object that started the tween.
 */
interface Tween {
  path: string
  from: number
  to: number
  start: number
  dur: number
  ease: (t: number) => number
  done: string
  update: string
  caller: Obj | null
}

interface Delayed {
  id: string
  at: number
  actions: string
  caller: Obj | null
}

/** Statements one run of actions may take before it is cut. */
export const MAX_STEPS = 200_000

export class Actions {
  builtins: Record<string, Builtin> = {}
  /** JavaScript functions handed in by the host page ("vars" of the embedding). */
  js: Record<string, (...a: unknown[]) => unknown> = {}
  tweens: Tween[] = []
  delayed: Delayed[] = []
  private warned = new Set<string>()
  private depth = 0
  /**
   * Counts the statements of a whole run, nested calls included. Only an outermost call() sets it
   * back to zero.
   */
  private steps = 0
  private stopped = false
  random = Math.random

  constructor(
    public vars: Vars,
    public clock: Clock,
    public log: (level: 'warn' | 'error' | 'info', msg: string) => void = () => {},
  ) {
    if (!(vars.root.action instanceof Coll)) vars.root.action = new Coll()
    // The table is copied into this instance, so replacing a built-in here leaves other instances
    // unchanged.
    Object.assign(this.builtins, BUILTINS)
  }

  get busy(): boolean {
    return this.tweens.length > 0 || this.delayed.length > 0
  }

  /** Ends the whole run in progress; always reported, the page must stay responsive. */
  private cut(msg: string) {
    // Every nested call() checks this flag before its next statement, so the whole stack unwinds
    // without an exception.
    this.stopped = true
    this.log('error', msg)
  }

  warnOnce(key: string, msg: string) {
    if (this.warned.has(key)) return
    this.warned.add(key)
    this.log('warn', msg)
  }

  /** Runs an action text. Faults are logged, never thrown. */
  call(text: unknown, caller: Obj | null = null): void {
    if (typeof text !== 'string' || !text.trim()) return
    if (this.depth > 64) {
      this.cut(`actions nested too deep (an action calling itself?), stopped`)
      return
    }
    if (this.depth === 0) {
      this.steps = 0
      this.stopped = false
    }
    if (this.stopped) return
    this.depth++
    try {
      for (const stmt of splitTop(text, ';')) {
        if (this.stopped) break
        const c = parseCall(stmt)
        if (!c) continue
        // an action that calls itself more than once never ends by depth alone
        if (++this.steps > MAX_STEPS) {
          this.cut(`more than ${MAX_STEPS} steps in one action run (an action calling itself?), stopped at ${c.name}`)
          break
        }
        try {
          this.run(c, caller)
        } catch (e) {
          // A fault ends only its own statement, and the ones after it still run.
          this.log('error', `${c.name}: ${(e as Error).message}`)
        }
      }
    } finally {
      this.depth--
    }
  }

  private run({ name, args }: Call, caller: Obj | null) {
    const lname = name.toLowerCase()
    // The order of lookup is user action, built-in, host function, then object method, so a user
    // action hides a built-in of the same name.
    const user = (this.vars.root.action as Coll).get(name)
    if (user && typeof user.content === 'string') {
      let body = user.content as string
      // Arguments are pasted in as text before the body is split into statements. %0 is the
      // action's own name, and a missing argument becomes the text null, which arg() reads as
      // null. Only one digit is read, so %10 is %1 followed by a 0.
      body = body.replace(/%([0-9])/g, (_, n) => (n === '0' ? name : (args[Number(n) - 1] ?? 'null')))
      this.call(body, caller)
      return
    }
    const b = this.builtins[lname]
    if (b) {
      b.call(this, args, caller)
      return
    }
    const fn = this.js[name] ?? this.js[lname]
    if (typeof fn === 'function') {
      fn(...args.map((a) => this.arg(a)))
      return
    }
    // a method of an object: "hotspot[x].playvideo(...)", "webvr.enterVR()", or of the caller
    const dot = name.lastIndexOf('.')
    // Without a dot the method is looked up on the caller, so a hotspot's own click text can say
    // just togglepause().
    const target = dot > 0 ? this.vars.get(name.slice(0, dot)) : caller
    const method = dot > 0 ? name.slice(dot + 1) : name
    if (target && typeof target === 'object') {
      const key = Object.keys(target).find((k) => k.toLowerCase() === method.toLowerCase())
      const m = key ? target[key] : undefined
      if (typeof m === 'function') {
        m.apply(
          target,
          args.map((a) => this.arg(a)),
        )
        return
      }
      // A text property is run as an action with its object as the new caller, which is how
      // "hotspot[v].onclick()" works.
      if (typeof m === 'string') {
        this.call(m, target)
        return
      }
    }
    this.warnOnce('u:' + lname, `unknown action "${name}" skipped`)
  }

  /** An argument's value: quoted text, get(var), calc(expr), or the raw text. */
  arg(a: string | undefined): any {
    if (a == null) return null
    const t = a.trim()
    if (t[0] === '"' || t[0] === "'") return unquote(t)
    const m = /^(get|calc)\((.*)\)$/is.exec(t)
    // With view.fov at 90, get(view.fov) gives 90 and calc(view.fov / 2) gives 45.
    if (m) return m[1].toLowerCase() === 'get' ? this.vars.get(m[2].trim()) : this.expr(m[2])
    if (t === 'null') return null
    // Numbers and words like true stay text here. Conversion is left to toNum or to the place the
    // value is stored.
    return t
  }

  /** Action text passed as an argument (quoted or not). */
  code(a: string | undefined): string {
    return unquote(a)
  }

  expr(src: string): unknown {
    // The random function is looked up at each use, so replacing it on the instance takes effect
    // at once.
    return evaluate(src, { resolve: (p) => this.vars.get(p), random: () => this.random() })
  }

  cond(src: string): boolean {
    return truthy(this.expr(src))
  }

  tween(
    path: string,
    to: number,
    seconds: number,
    ease = easing(undefined),
    done = '',
    update = '',
    caller: Obj | null = null,
  ) {
    // One tween per path: a new one drops the old without running its done action, and starts from
    // the value reached so far.
    this.tweens = this.tweens.filter((t) => t.path !== path)
    const from = toNum(this.vars.get(path))
    this.tweens.push({
      path,
      from,
      to,
      start: this.clock.now(),
      dur: Math.max(0, seconds) * 1000,
      ease,
      done,
      update,
      caller,
    })
    this.vars.onchange?.()
  }

  stoptween(path: string) {
    this.tweens = this.tweens.filter((t) => t.path.toLowerCase() !== path.toLowerCase())
  }

  delayedcall(id: string, seconds: number, actions: string, caller: Obj | null) {
    // Using an id again replaces the waiting call. Calls with an empty id pile up side by side.
    if (id) this.stopdelayedcall(id)
    this.delayed.push({ id, at: this.clock.now() + Math.max(0, seconds) * 1000, actions, caller })
  }

  stopdelayedcall(id: string) {
    const k = id.toLowerCase()
    this.delayed = this.delayed.filter((d) => d.id.toLowerCase() !== k)
  }

  /** Advances tweens and runs due delayed calls; returns true when something changed. */
  update(): boolean {
    const now = this.clock.now()
    let changed = false
    if (this.tweens.length) {
      // Update actions may change this.tweens during the loop, so a copy is walked. Tweens they
      // add are first advanced by the next update().
      const list = this.tweens.slice()
      const finished: Tween[] = []
      for (const t of list) {
        // A duration of zero counts as finished, which avoids dividing by it. At the end the exact
        // target is written, not an eased value with rounding errors.
        const k = t.dur <= 0 ? 1 : Math.min(1, (now - t.start) / t.dur)
        this.vars.set(t.path, k >= 1 ? t.to : t.from + (t.to - t.from) * t.ease(k))
        if (t.update) this.call(t.update, t.caller)
        if (k >= 1) finished.push(t)
        changed = true
      }
      if (finished.length) {
        this.tweens = this.tweens.filter((t) => !finished.includes(t))
        for (const t of finished) if (t.done) this.call(t.done, t.caller)
      }
    }
    if (this.delayed.length) {
      const due = this.delayed.filter((d) => d.at <= now).sort((a, b) => a.at - b.at)
      if (due.length) {
        // Due calls leave the list before they run, so an action that arms itself again adds a
        // fresh entry that waits for its own time.
        this.delayed = this.delayed.filter((d) => !due.includes(d))
        for (const d of due) this.call(d.actions, d.caller)
        changed = true
      }
    }
    return changed
  }
}

/**
 * Reads a tween's time argument. With distance(100, 0.8), going from 0 to 90 takes 90 / 100 * 0.8
 * = 0.72 seconds. An empty argument means 0.5 seconds, and a distance of zero or less means no
 * time at all.
 */
function seconds(self: Actions, a: string | undefined, path: string, to: number): number {
  const t = (a ?? '').trim()
  const m = /^distance\((.*)\)$/i.exec(t)
  if (m) {
    const [dist, time] = splitTop(m[1], ',').map((x) => toNum(self.arg(x)))
    const cur = toNum(self.vars.get(path))
    return dist > 0 ? (Math.abs(to - cur) / dist) * time : 0
  }
  return t === '' ? 0.5 : toNum(self.arg(t))
}

/**
 * Two forms: add(x, 5) changes x by 5, while add(x, 2, 3) stores 5 in x without reading it first.
 */
function numOp(f: (a: number, b: number) => number): Builtin {
  return function (args) {
    const path = args[0]
    const a = args.length > 2 ? toNum(this.arg(args[1])) : toNum(this.vars.get(path))
    const b = toNum(this.arg(args.length > 2 ? args[2] : args[1]))
    this.vars.set(path, f(a, b))
  }
}

const BUILTINS: Record<string, Builtin> = {
  set(args) {
    const [path, ...rest] = args
    if (!path) return
    // The multi-set form is taken only if every argument after the path looks like name=value.
    if (rest.length && rest.every((r) => /^[\w.]+\s*=/.test(r) && !/^["']/.test(r))) {
      // set(hotspot[name], enabled=1, visible=1)
      for (const r of rest) {
        const eq = r.indexOf('=')
        this.vars.set(`${path}.${r.slice(0, eq).trim()}`, this.arg(r.slice(eq + 1)))
      }
      return
    }
    // Commas outside quotes have split the value, so it is joined again: set(x, a, b) stores
    // "a,b". With no value at all, null is stored.
    this.vars.set(path, rest.length ? this.arg(rest.join(',')) : null)
  },
  copy(args) {
    this.vars.set(args[0], this.vars.get(args[1]))
  },
  calc(args) {
    if (args.length < 2) return
    this.vars.set(args[0], this.expr(args.slice(1).join(',')))
  },
  if(args) {
    const branch = this.cond(args[0] ?? 'false') ? args[1] : args[2]
    if (branch) this.call(this.code(branch))
  },
  delayedcall(args, caller) {
    // With only two arguments they are the time and the action, and the call has no id to stop it
    // by.
    const [id, t, code] = args.length >= 3 ? args : ['', args[0], args[1]]
    this.delayedcall(unquote(id), toNum(this.arg(t)), this.code(code), caller)
  },
  stopdelayedcall(args) {
    this.stopdelayedcall(unquote(args[0]))
  },
  stopalldelayedcalls() {
    this.delayed = []
  },
  tween(args, caller) {
    const paths = unquote(args[0]).split('|')
    const values = String(this.arg(args[1]) ?? '').split('|')
    const ease = easing(unquote(args[3]))
    const done = this.code(args[4])
    paths.forEach((p, i) => {
      // With fewer values than paths the last value is used again: a|b|c to 1|2 gives 1, 2, 2. The
      // done action goes to the last path alone, so it runs once, but the update action goes to
      // every path.
      const to = toNum(values[Math.min(i, values.length - 1)])
      this.tween(
        p.trim(),
        to,
        seconds(this, args[2], p, to),
        ease,
        i === paths.length - 1 ? done : '',
        this.code(args[5]),
        caller,
      )
    })
  },
  stoptween(args) {
    for (const p of unquote(args[0]).split('|')) this.stoptween(p.trim())
  },
  add: numOp((a, b) => a + b),
  sub: numOp((a, b) => a - b),
  mul: numOp((a, b) => a * b),
  div: numOp((a, b) => a / b),
  mod: numOp((a, b) => a % b),
  inc(args) {
    this.vars.set(args[0], toNum(this.vars.get(args[0])) + (args[1] ? toNum(this.arg(args[1])) : 1))
  },
  dec(args) {
    this.vars.set(args[0], toNum(this.vars.get(args[0])) - (args[1] ? toNum(this.arg(args[1])) : 1))
  },
  switch(args) {
    const v = this.vars.get(args[0])
    // With two values it flips between them: switch(x, 1, 2) gives 2 when x is 1, and 1 for
    // anything else. They are compared as text, so the number 1 equals "1". Without both values, x
    // becomes true or false.
    if (args.length >= 3) {
      const a = this.arg(args[1])
      this.vars.set(args[0], String(v) === String(a) ? this.arg(args[2]) : a)
    } else this.vars.set(args[0], !truthy(v))
  },
  txtadd(args) {
    // In the short form the path itself is wrapped in get(), so the text is added to the current
    // value. The longer form joins only the arguments after the path.
    const parts =
      args.length > 2 ? args.slice(1) : [args[0], args[1]].map((p, i) => (i === 0 ? `get(${p})` : p))
    this.vars.set(args[0], parts.map((p) => String(this.arg(p) ?? '')).join(''))
  },
  trace(args) {
    this.log('info', args.map((a) => String(this.arg(a))).join(''))
  },
  callwith(args) {
    const obj = this.vars.get(args[0])
    this.call(this.code(args[1]), obj && typeof obj === 'object' ? obj : null)
  },
  delete(args) {
    for (const a of args) {
      const o = this.vars.owner(a, false)
      if (o) delete o[0][o[1]]
    }
  },
}
