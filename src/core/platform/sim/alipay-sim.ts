import type { AlipayJSBridge, AlipayLocation } from '../alipay'
import { ALIPAY_BRIDGE_READY_EVENT } from '../alipay'
import { createRecorder, later, scheduleReady, type ReadyAfter } from './record'

export interface AlipayAnswers {
  /** Answer of "getCurrentLocation" (with `error` and `errorMessage` for a failure). */
  location: AlipayLocation
  /** Answers of other bridge calls by name. */
  other: Record<string, Record<string, unknown>>
}

export interface AlipaySimOptions extends Partial<AlipayAnswers> {
  /** When the bridge appears: 0 (default) at install, ms later, or 'manual' (`ready()`). */
  readyAfter?: ReadyAfter
  latency?: number
}

export type AlipaySim = ReturnType<typeof createAlipaySim>

export function createAlipaySim(options: AlipaySimOptions = {}) {
  const rec = createRecorder()
  const answers: AlipayAnswers = {
    location: {
      latitude: '30.274085',
      longitude: '120.15507',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      streetNumber: '90号',
      cityAdcode: '330100',
      districtAdcode: '330106',
    },
    other: {},
    ...options,
  }
  const latency = options.latency ?? 0
  let shown = false

  const bridge: AlipayJSBridge = {
    call: ((name: string, params: Record<string, unknown>, cb: (res: unknown) => void) => {
      rec.record('call', [name, params])
      void later(latency, () => cb(name === 'getCurrentLocation' ? { ...answers.location } : { ...(answers.other[name] ?? {}) }))
    }) as AlipayJSBridge['call'],
  }

  return {
    bridge,
    answers,
    calls: rec.calls,
    named: rec.named,
    /** Makes the bridge appear and announces it. */
    ready(): void {
      if (shown) return
      shown = true
      window.AlipayJSBridge = bridge
      document.dispatchEvent(new Event(ALIPAY_BRIDGE_READY_EVENT))
    },
  }
}

/** The Alipay bridge shows up at `window.AlipayJSBridge` when ready, as in the Alipay browser. */
export function installAlipay(options: AlipaySimOptions = {}): AlipaySim {
  const sim = createAlipaySim(options)
  scheduleReady(options.readyAfter, () => sim.ready())
  return sim
}
