/** What every button reads besides the controller: the names switch and the device flags. */
import { computed, type ComputedRef } from 'vue'
import { env } from '@/core/env'
import { useControlsHost, type ControlsHost, type PanoConfig } from './host'

export interface ButtonContext {
  host: ControlsHost
  config: ComputedRef<PanoConfig>
  label: ComputedRef<boolean>
  mobile: boolean
  weixin: boolean
}

export function useButton(): ButtonContext {
  const host = useControlsHost()
  const config = computed(() => host.record.config ?? {})
  return { host, config, label: computed(() => !!config.value.label), mobile: !!env.IS_MOBILE, weixin: !!env.IS_WEIXIN }
}
