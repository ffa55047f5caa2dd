/** The part of the AMap (Gaode) script API the location service uses: a map and its geolocation. */

export interface AMapLngLat {
  lat: number
  lng: number
  getLat?(): number
  getLng?(): number
}

export interface AMapAddressComponent {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  neighborhood: string
  /** Six-digit area code of the district. */
  adcode: string
  /** The city's telephone code. */
  citycode: string
}

export interface AMapGeolocationResult {
  position: AMapLngLat
  formattedAddress: string
  addressComponent: AMapAddressComponent
  accuracy?: number
  message?: string
}

export interface AMapGeolocationError {
  message: string
  info?: string
}

export interface AMapGeolocationOptions {
  enableHighAccuracy: boolean
  timeout: number
  zoomToAccuracy: boolean
}

export interface AMapGeolocation {
  /**
   * One callback serves both outcomes. The type doesn't tie `status` to the shape of `result`, so
   * check for "complete" before reading `position` or `addressComponent`.
   */
  getCurrentPosition(cb: (status: 'complete' | 'error', result: AMapGeolocationResult | AMapGeolocationError) => void): void
}

export interface AMapMap {
  /**
   * Geolocation is an AMap plugin: construct it inside `cb`, once the named plugin has loaded.
   */
  plugin(name: string | string[], cb: () => void): void
  addControl(control: unknown): void
  destroy(): void
}

export interface AMapNamespace {
  Map: new (container: string | HTMLElement, options?: Record<string, unknown>) => AMapMap
  Geolocation: new (options: AMapGeolocationOptions) => AMapGeolocation
}

declare global {
  interface Window {
    /**
     * Optional because the global exists only after the map script has run.
     */
    AMap?: AMapNamespace
  }
}

export function getAMap(): AMapNamespace | undefined {
  // The `typeof` test avoids a ReferenceError where there is no window. The global is read afresh
  // on each call, so an earlier undefined doesn't stick.
  return typeof window === 'undefined' ? undefined : window.AMap
}
