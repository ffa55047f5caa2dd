// The device's position from each of its four sources, mapped onto one location record. Loaded
// with the first ask for a position.
import { whenAlipayReady, type AlipayLocation } from '@/core/platform/alipay'
import { getAMap, type AMapGeolocationError, type AMapGeolocationResult } from '@/core/platform/amap'
import type { Shell } from '@/core/platform/shell'
import { fail, type DeviceDeps, type LocationRecord } from './device'

/**
 * The type parameter sits on the function, not on the alias, so one runner can serve work of
 * whatever result type and hand that type back.
 */
type WithShell = <T>(fn: (shell: Shell) => Promise<T>) => Promise<T>

/** The common location record from Alipay's answer. */
export function fromAlipay(res: AlipayLocation): LocationRecord {
  const province = res.province ?? ''
  // `||` rather than `??`, so an empty city also falls back to the province. With province "上海市"
  // and city "" both names become "上海市", and the address below then writes the name once.
  const city = res.city || province
  const district = res.district ?? ''
  const street = res.street ?? ''
  const number = res.streetNumber ?? ''
  // "330100" gives province 330000 (first two digits plus "0000") and city 330100. A missing code
  // becomes "", which turns both ids into 0.
  const cityCode = String(res.cityAdcode ?? '')
  return {
    lat: Number(res.latitude),
    lng: Number(res.longitude),
    province_name: province,
    city_name: city,
    district_name: district,
    detail: street + number,
    address: province + (city !== province ? city : '') + district + street + number,
    province_id: Number(cityCode.slice(0, 2) + '0000'),
    city_id: Number(cityCode),
    district_id: Number(res.districtAdcode),
  }
}

/**
 * The common location record from the map service's answer. Its `city_id` is the six-digit code
 * of the city (the district's code with "00" in place of the last two digits), the same form the
 * other sources give.
 */
export function fromAMap(res: AMapGeolocationResult): LocationRecord {
  const c = res.addressComponent
  // "330106" is cut to 330000 for the province and 330100 for the city, and stays whole for the
  // district. A missing code gives 0 for all three.
  const adcode = String(c.adcode ?? '')
  // The position may be an object with getter methods or a plain pair of numbers, so each
  // coordinate is read in whichever form is there.
  const p = res.position
  return {
    lat: typeof p.getLat === 'function' ? p.getLat() : p.lat,
    lng: typeof p.getLng === 'function' ? p.getLng() : p.lng,
    province_name: c.province,
    city_name: c.city || '市辖区',
    district_name: c.district,
    detail: (c.street ?? '') + (c.streetNumber ?? '') + (c.neighborhood ?? ''),
    address: res.formattedAddress,
    province_id: Number(adcode.slice(0, 2) + '0000'),
    city_id: Number(adcode.slice(0, 4) + '00'),
    district_id: Number(adcode),
  }
}

/** The position from one source; failures complete with the message text. */
export function locate(
  source: 'weixin' | 'alipay' | 'shell' | 'map',
  deps: DeviceDeps,
  withShell: WithShell,
): Promise<LocationRecord> {
  const doc = deps.win.document

  // Gives coordinates only, without names or ids. A failed signature, a failed call and a
  // cancelled one all reject with the same text, so a caller cannot tell them apart.
  function positionFromWeixin(): Promise<LocationRecord> {
    return deps.weixinReady().then(
      (wx) =>
        new Promise<LocationRecord>((resolve, reject) => {
          wx.getLocation({
            type: 'wgs84',
            success: (res) => resolve({ lat: Number(res.latitude), lng: Number(res.longitude) }),
            fail: () => reject(fail('微信定位失败')),
            cancel: () => reject(fail('微信定位失败')),
          })
        }),
      () => Promise.reject(fail('微信定位失败')),
    )
  }

  function positionFromAlipay(): Promise<LocationRecord> {
    return new Promise((resolve, reject) => {
      whenAlipayReady((bridge) => {
        bridge.call('getCurrentLocation', { requestType: 2, bizType: 'dili' }, (res) => {
          // Undefined, null and "" count as success; another value rejects, with the error value
          // handed to `fail` beside the message.
          if (res.error !== undefined && res.error !== null && res.error !== '')
            reject(fail('定位失败：' + (res.errorMessage ?? ''), res.error))
          else resolve(fromAlipay(res))
        })
      })
    })
  }

  function positionFromShell(): Promise<LocationRecord> {
    return withShell(async (shell) => {
      // A check that rejects reads as "not granted", so the permission is still asked for instead
      // of the whole attempt ending here.
      const [state] = await shell.hasPermission(['location']).catch(() => [undefined])
      if (!state?.granted) {
        // A request that rejects counts as a refusal and ends with the same authorization message.
        const [answer] = await shell.requestPermission(['location']).catch(() => [undefined])
        if (!answer?.granted) throw fail('定位授权失败')
      }
      try {
        const p = await shell.getLocation()
        const lat = Number(p?.lat)
        const lng = Number(p?.lng)
        // A missing answer or coordinate becomes NaN and stops here. The bare error only serves to
        // reach the catch below, which gives it its text.
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error()
        return { lat, lng }
      } catch {
        throw fail('定位失败')
      }
    })
  }

  async function positionFromMap(): Promise<LocationRecord> {
    try {
      await deps.loadMap()
    } catch (e) {
      throw fail('定位失败：' + ((e as Error)?.message ?? String(e)))
    }
    const AMap = getAMap()
    if (!AMap) throw fail('定位失败：加载插件失败')
    // The map is created by element id, so the box has to be in the document before `new AMap.Map`
    // runs. It is invisible, lies behind the page and takes no pointer events.
    const box = doc.createElement('div')
    box.id = 'gaodemap' + Date.now()
    box.style.cssText =
      'position:fixed;left:0;top:0;width:100%;height:100%;z-index:-1;visibility:hidden;pointer-events:none'
    doc.body.appendChild(box)
    // Declared outside the try so that the finally block can reach the map, and still null there
    // if the constructor threw.
    let map: { destroy(): void } | null = null
    try {
      // The `await` matters: with a plain `return` the finally block would run at once and destroy
      // the map before the position arrived.
      return await new Promise<LocationRecord>((resolve, reject) => {
        const m = new AMap.Map(box.id)
        map = m
        m.plugin('AMap.Geolocation', () => {
          const geo = new AMap.Geolocation({ enableHighAccuracy: true, timeout: 10000, zoomToAccuracy: true })
          m.addControl(geo)
          geo.getCurrentPosition((status, result) => {
            if (status === 'complete') resolve(fromAMap(result as AMapGeolocationResult))
            else reject(fail('定位失败：' + ((result as AMapGeolocationError)?.message ?? '')))
          })
        })
      })
    } finally {
      // An error from destroying the map is swallowed, so the box is still removed and the
      // position or failure already decided is not replaced.
      try {
        ;(map as { destroy(): void } | null)?.destroy()
      } catch {}
      box.remove()
    }
  }

  if (source === 'weixin') return positionFromWeixin()
  if (source === 'alipay') return positionFromAlipay()
  if (source === 'shell') return positionFromShell()
  return positionFromMap()
}
