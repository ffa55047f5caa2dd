// Entry of the simulator bundle (global `LumoraSim`): tests and developer pages install the
// stand-ins before the client starts, then read `LumoraSim.shell.calls` and friends.
import { installShell as installShellSim, type ShellSim, type ShellSimOptions } from './shell-sim'
import { installWeixin as installWeixinSim, type WeixinSim, type WeixinSimOptions } from './weixin-sim'
import { installAlipay as installAlipaySim, type AlipaySim, type AlipaySimOptions } from './alipay-sim'

export { createShellSim } from './shell-sim'
export { createWeixinSim } from './weixin-sim'
export { createAlipaySim } from './alipay-sim'

/** The simulators installed last, for tests to drive and read. */
export let shell: ShellSim | undefined
export let weixin: WeixinSim | undefined
export let alipay: AlipaySim | undefined

export function installShell(options?: ShellSimOptions): ShellSim {
  shell = installShellSim(options)
  return shell
}

export function installWeixin(options?: WeixinSimOptions): WeixinSim {
  weixin = installWeixinSim(options)
  return weixin
}

export function installAlipay(options?: AlipaySimOptions): AlipaySim {
  alipay = installAlipaySim(options)
  return alipay
}
