/**
 * The viewer's buttons. Each one is a widget of its own that decides, when placed, whether it
 * stays in the frame; handlers it registers on the controller stay even when it is absent.
 */
import { computed, defineComponent, h, onMounted, reactive, ref, shallowRef, type Component } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { share } from '@/ui/share'
import { reportRoute } from '@/account/report'
import { merge, praiseDiscuss } from '@/media/detail/discuss/model'
import PanoButton from './PanoButton.vue'
import { useButton } from './context'
import { isPresent, type ButtonName, type PresenceContext } from './presence'
import { TrackPlayer } from './track'
import { onTeardown, type PanoScene as SceneRecord } from './host'

/**
 * Fills every fact a presence rule may ask for with a neutral value. `extra` is spread last, so a
 * button overrides just the facts its own rule depends on.
 */
function context(b: ReturnType<typeof useButton>, extra: Partial<PresenceContext> = {}): PresenceContext {
  return {
    record: b.host.record,
    mobile: b.mobile,
    weixin: b.weixin,
    iframe: undefined,
    viewerHeight: 0,
    screenHeight: 0,
    gyroSupported: false,
    musicVisible: false,
    voiceVisible: false,
    scene: null,
    ...extra,
  }
}

interface Simple {
  name: string
  kind: ButtonName
  title: string
  icon: string
  tap(b: ReturnType<typeof useButton>): void
  /**
   * Lets the click travel on to the elements around the button; without it the tap stays with the
   * button.
   */
  passOn?: boolean
}

/** Buttons whose presence is their config switch alone (the scene button also counts scenes). */
function simple(s: Simple): Component {
  return defineComponent({
    name: s.name,
    setup() {
      const b = useButton()
      // The component stays mounted when this is false and renders null, so the button can appear
      // later if the record is reactive and its config changes.
      const present = computed(() => isPresent(s.kind, context(b)))
      return () =>
        present.value ? h(PanoButton, { kind: s.kind, icon: s.icon, name: s.title, label: b.label.value, passOn: s.passOn, onTap: () => s.tap(b) }) : null
    },
  })
}

export const PanoScene = simple({ name: 'PanoScene', kind: 'scene', title: '场景', icon: '#pano-changjing', tap: (b) => b.host.toggleState('show-scene') })
export const PanoWebvr = simple({ name: 'PanoWebvr', kind: 'webvr', title: 'VR模式', icon: '#pano-webvr', tap: (b) => b.host.call('webvr.enterVR();') })
export const PanoInfo = simple({ name: 'PanoInfo', kind: 'info', title: '简介', icon: '#pano-xinxi', tap: (b) => b.host.emit('show-info') })
export const PanoLookat = simple({ name: 'PanoLookat', kind: 'lookat', title: '视角', icon: '#pano-shijiao1', tap: (b) => b.host.emit('show-lookat') })
export const PanoWechat = simple({ name: 'PanoWechat', kind: 'wechat', title: '企业', icon: '#pano-weixin', passOn: true, tap: (b) => b.host.emit('show-wechat', 1) })

export const PanoShare = simple({
  name: 'PanoShare',
  kind: 'share',
  title: '分享',
  icon: '#pano-fenxiang',
  tap: ({ host }) => {
    // Remembered per tap: a tour that stood still before the sheet opened must not start turning
    // when it closes.
    const turning = !!host.get('autorotate.enabled')
    if (turning) host.set('autorotate.enabled', false)
    share(true, () => {
      if (turning) host.set('autorotate.enabled', true)
    })
  },
})

export const PanoPhone = defineComponent({
  name: 'PanoPhone',
  setup() {
    const b = useButton()
    // The config switch is not enough here: the render below also needs `record.tel`.
    const present = computed(() => isPresent('phone', context(b)))
    return () => {
      const tel = b.host.record.tel
      return present.value && tel
        ? h(PanoButton, { kind: 'phone', icon: '#pano-dianhua', name: tel.title ?? '', label: b.label.value, passOn: true, href: 'tel:' + (tel.num ?? '') })
        : null
    }
  },
})

export const PanoBack = defineComponent({
  name: 'PanoBack',
  setup() {
    const b = useButton()
    const route = useRoute()
    const router = useRouter()
    // The query is read inside the computed, so a route change is taken into account; `iframe=1`
    // removes the button.
    const present = computed(() => isPresent('back', context(b, { iframe: route.query.iframe })))
    return () => (present.value ? h(PanoButton, { kind: 'back', icon: '#pano-back', name: '返回', label: b.label.value, onTap: () => router.back() }) : null)
  },
})

export const PanoFullscreen = defineComponent({
  name: 'PanoFullscreen',
  setup() {
    const b = useButton()
    // Starts false because the viewer has no height to compare until it is mounted.
    const present = ref(false)
    // decided once, when placed: a viewer already as tall as the screen has nothing to gain
    onMounted(() => (present.value = isPresent('fullscreen', context(b, { viewerHeight: b.host.height, screenHeight: window.screen.height }))))
    return () =>
      present.value
        ? h(PanoButton, { kind: 'fullscreen', icon: '#pano-fullscreen', name: '全屏', label: b.label.value, onTap: () => (b.host.fullscreen = !b.host.fullscreen) })
        : null
  },
})

export const PanoGyroscope = defineComponent({
  name: 'PanoGyroscope',
  setup() {
    const b = useButton()
    const { host } = b
    // `enabled` follows what the skin reports, not what a tap asked for. `removed` is not reset,
    // so after one negative check the button stays away even if a positive one follows.
    const gyro = reactive({ supported: false, enabled: false, removed: false })
    // steering by the device is the default of a tour that does not turn by itself
    const onReady = () => {
      if (!truthyAuto(host.record.autorotate?.enabled)) host.set('plugin[skin_gyro].enabled', true)
    }
    const onCheck = (v: number) => {
      if (v) gyro.supported = true
      else gyro.removed = true
    }
    const onToggle = (v: number) => (gyro.enabled = !!v)
    host.on('ready', onReady)
    host.on('gyro.check', onCheck)
    host.on('gyro.toggle', onToggle)
    // The handlers are named constants because `off` has to get the same functions as `on`.
    onTeardown(host, () => {
      host.off('ready', onReady)
      host.off('gyro.check', onCheck)
      host.off('gyro.toggle', onToggle)
    })
    // Asks once, as if a gyroscope were there, whether the tour wants this button at all. The
    // render then asks again with the support the skin has confirmed, so both answers have to be
    // yes.
    const placed = isPresent('gyroscope', context(b, { gyroSupported: true }))
    return () =>
      placed && !gyro.removed && isPresent('gyroscope', context(b, { gyroSupported: gyro.supported }))
        ? h(PanoButton, {
            kind: 'gyroscope',
            icon: '#pano-tuoluoyi' + (gyro.enabled ? '' : '-off'),
            name: '陀螺仪',
            label: b.label.value,
            // Asks for the opposite state; the icon changes when the skin answers with
            // `gyro.toggle`.
            onTap: () => host.set('plugin[skin_gyro].enabled', !gyro.enabled),
          })
        : null
  },
})

/**
 * Spells out the accepted forms because plain truthiness would take the strings `'0'` and
 * `'false'` as on.
 */
function truthyAuto(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export const PanoPraise = defineComponent({
  name: 'PanoPraise',
  setup() {
    const b = useButton()
    // the record may come unreactive from its host page: the answer's flag is kept here too
    const praised = ref(!!b.host.record.praised)
    let busy = false
    const tap = async () => {
      // A second tap while the request is under way is dropped, so two answers cannot overlap.
      if (busy) return
      busy = true
      try {
        // The flag is read back after the merge. If the request fails, neither line takes effect
        // and the icon stays as it was.
        merge(b.host.record, await praiseDiscuss({ item_id: Number(b.host.record.id) }))
        praised.value = !!b.host.record.praised
      } catch (err) {
        console.warn('media.discuss.praise', err)
      } finally {
        // Released on failure too, so the user can try again.
        busy = false
      }
    }
    return () =>
      isPresent('praise', context(b))
        ? h(PanoButton, { kind: 'praise', icon: '#pano-zan' + (praised.value ? '-fill' : ''), name: '点赞', label: b.label.value, onTap: tap })
        : null
  },
})

export const PanoRadar = defineComponent({
  name: 'PanoRadar',
  setup() {
    const b = useButton()
    // Shallow, because the scene is replaced as a whole and its inside need not be tracked. It is
    // null until the first `scene` event, so the radar rule sees no scene before that.
    const scene = shallowRef<SceneRecord | null>(null)
    const onScene = (s: SceneRecord) => (scene.value = s)
    b.host.on('scene', onScene)
    onTeardown(b.host, () => b.host.off('scene', onScene))
    return () =>
      isPresent('radar', context(b, { scene: scene.value }))
        ? h(PanoButton, { kind: 'radar', icon: '#pano-shapan', name: '雷达', label: b.label.value, onTap: () => b.host.call('toggleRadar()') })
        : null
  },
})

/**
 * One factory for both sound buttons: `field` picks the track, the presence rule and the icon, so
 * music gives `#pano-music` while playing and `#pano-music-off` otherwise.
 */
function trackButton(name: string, field: 'music' | 'voice', title: string): Component {
  return defineComponent({
    name,
    setup(_, { expose }) {
      const b = useButton()
      const track = new TrackPlayer(b.host, field)
      // Lets a parent holding a ref to the button reach the player.
      expose({ track })
      const box = ref<HTMLElement | null>(null)
      // the element sits in the page, where tests and tools can find it
      onMounted(() => box.value?.appendChild(track.el))
      onTeardown(b.host, () => track.destroy())
      return () => {
        const s = track.state
        // The same flag fills both slots, so one call serves either field.
        const present = isPresent(field, context(b, { musicVisible: s.visible, voiceVisible: s.visible }))
        // The wrapper and the audio span are rendered even when the button is not. The player's
        // element was appended by hand, and dropping the span with the button would take it out of
        // the page.
        return h('span', { class: 'pano-track-box' }, [
          h('span', { ref: box, class: 'pano-track-audio' }),
          present
            ? h(PanoButton, { kind: field, icon: '#pano-' + field + (s.playing ? '' : '-off'), name: title, label: b.label.value, onTap: () => track.toggle() })
            : null,
        ])
      }
    },
  })
}

export const PanoMusic = trackButton('PanoMusic', 'music', '音乐')
export const PanoVoice = trackButton('PanoVoice', 'voice', '解说')

export const PanoReport = defineComponent({
  name: 'PanoReport',
  setup() {
    const b = useButton()
    const router = useRouter()
    // Has no presence check, so it shows in every tour, and its label is on whatever the names
    // switch says.
    return () => h(PanoButton, { kind: 'report', icon: '', name: '举报', label: true, onTap: () => void router.push(reportRoute(b.host.record)) })
  },
})
