// Build settings. Every value can be set with a VITE_* variable at build time; the defaults point
// at the local reference server (one port on 127.0.0.1, VITE_PORT, default 8080).
import { CLIENT_VERSION } from './version'
import { MEDIA_ALPHABET, USER_ALPHABET } from './util/id-groups'

const e = import.meta.env as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const v = e['VITE_' + name]
  return v === undefined || v === '' ? fallback : v
}

function localOrigin(): string {
  // Served over http(s): the reference server that served the page. Opened from file: (the
  // native shell), fall back to the configured local port.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return `http://127.0.0.1:${pick('PORT', '8080')}`
}

const origin = localOrigin()
const APP_URL = pick('APP_URL', origin).replace(/\/+$/, '')
const CDN_URL = pick('CDN_URL', origin + '/cdn').replace(/\/+$/, '')

export const settings = {
  debug: pick('DEBUG', '') === 'true',
  version: CLIENT_VERSION,
  APP_URL,
  API_URL: pick('API_URL', origin + '/api').replace(/\/+$/, ''),
  CDN_URL,
  liveSocket: pick('LIVE_SOCKET', origin).replace(/\/+$/, ''),
  wxmpAppid: pick('WXMP_APPID', 'wx48b1db7575e62c74'),
  wxopAppid: pick('WXOP_APPID', 'wx2c508c87d5f78527'),
  userAlphabet: pick('USER_ALPHABET', USER_ALPHABET),
  mediaAlphabet: pick('MEDIA_ALPHABET', MEDIA_ALPHABET),
  /** Marker the native shell adds to its web view's user agent. */
  shellUserAgent: pick('SHELL_UA', 'LumoraApp'),
  mapKey: pick('MAP_KEY', ''),
  mapScriptUrl: pick('MAP_SCRIPT_URL', 'https://webapi.amap.com/maps?v=1.4.11&key='),
  /** Folder of the emoji pictures (<code>.gif); the server makes them on the CDN, same origin as the page. */
  emojiBaseUrl: pick('EMOJI_BASE_URL', CDN_URL + '/sys/emoji/'),
  // The local reference server answers both with clearly marked sandbox pages.
  wxAuthorizeUrl: pick('WX_AUTHORIZE_URL', origin + '/sandbox/wx/authorize'),
  alipayGateway: pick('ALIPAY_GATEWAY', origin + '/sandbox/alipay/gateway.do'),
  /** Picture of WeChat beside an identity to bind; empty: the binding screen draws its own. */
  wechatLogoUrl: pick('WECHAT_LOGO_URL', ''),
  /** Fixed position answered by location requests while debug is on. */
  testLocation: {
    lat: 31.230416,
    lng: 121.473701,
    province_name: '上海市',
    city_name: '市辖区',
    district_name: '黄浦区',
    detail: '人民大道200号',
    address: '上海市黄浦区人民大道200号',
    province_id: 310000,
    city_id: 310100,
    district_id: 310101,
  },
  /** Addresses of the script loader's resources (the runtimes and libraries on the content CDN). */
  resources: {
    clipboard: pick('RES_CLIPBOARD', CDN_URL + '/lib/clipboard.js'),
    compressor: pick('RES_COMPRESSOR', CDN_URL + '/lib/compressor.js'),
    signature: pick('RES_SIGNATURE', CDN_URL + '/lib/signature.js'),
    dates: pick('RES_DATES', CDN_URL + '/lib/dates.js'),
    barcode: pick('RES_BARCODE', CDN_URL + '/lib/barcode.js'),
    qr: pick('RES_QR', CDN_URL + '/lib/qrcode.js'),
    capture: pick('RES_CAPTURE', CDN_URL + '/lib/capture.js'),
    socket: pick('RES_SOCKET', CDN_URL + '/lib/socket.io.js'),
    // Version marks let the CDN have these cached for good; they follow the pinned packages.
    hls: pick('RES_HLS', CDN_URL + '/lib/hls.js?v=1.7.5-light'),
    flv: pick('RES_FLV', CDN_URL + '/lib/mpegts.js?v=1.8.2'),
    gl: pick('RES_GL', CDN_URL + '/player/gl.js?v=1'),
    playerDir: pick('RES_PLAYER_DIR', CDN_URL + '/player/'),
    panoDir: pick('RES_PANO_DIR', CDN_URL + '/pano/'),
    u3dDir: pick('RES_U3D_DIR', CDN_URL + '/u3d/'),
  },
}

export type Settings = typeof settings
