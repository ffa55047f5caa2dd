import { watch } from 'vue'
import { env } from '../env'
import { root } from '../root'
import { device } from '../device'
import { useUserStore } from '../store/user'

/** Body classes of the setting, in a fixed order; none set gives an empty class list. */
export function bodyClasses(flags: { IS_WEIXIN: boolean; IS_ALIPAY: boolean; IS_IOS: boolean; IS_ANDROID: boolean; IS_APP: boolean }): string {
  const words: string[] = []
  if (flags.IS_WEIXIN) words.push('in-weixin')
  if (flags.IS_ALIPAY) words.push('in-alipay')
  if (flags.IS_IOS) words.push('in-ios')
  if (flags.IS_ANDROID) words.push('in-android')
  if (flags.IS_APP) words.push('in-app')
  return words.join(' ')
}

/**
 * iOS leaves the page scrolled after the on-screen keyboard closes. Moving between fields must
 * not jump, so a blur schedules the scroll back and the next focus cancels it.
 */
export function installIosFocusFix(doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const onBlur = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      doc.documentElement.scrollTop = 0
      doc.body.scrollTop = 0
    }, 300)
  }
  const onFocus = () => {
    setTimeout(() => clearTimeout(timer), 20)
  }
  doc.addEventListener('blur', onBlur, true)
  doc.addEventListener('focus', onFocus, true)
  return () => {
    doc.removeEventListener('blur', onBlur, true)
    doc.removeEventListener('focus', onFocus, true)
    clearTimeout(timer)
  }
}

/** Runs while the root is created: session check, body classes, focus fix, orientation. */
export function onRootCreated(): void {
  const user = useUserStore()
  void user.validLogin().catch(() => {})
  document.body.className = bodyClasses(env)
  if (env.IS_IOS) installIosFocusFix()
  // Until the check answers no screen sees a user id.
  user.id = null
  watch(
    () => root.screenOrientation,
    (value) => {
      device.onApiReady((shell) => shell.setScreenOrientation(value))
    },
  )
}
