// The app's icon sprite: every "#name" icon drawn by the client, as 24x24 line symbols. A symbol
// takes the current text colour; parts drawn with F are solid fills.
const F = 'fill="currentColor" stroke="none"'

/**
 * The triangle runs from (8, 5.5) down to (8, 18.5) and across to the tip at (18.5, 12). It needs
 * F because the symbol around it sets fill to none, which would leave only an outline.
 */
const play = `<path d="M8 5.5v13l10.5-6.5z" ${F}/>`
/**
 * The cone ends at x = 12, which leaves the right half free for what is appended: the sound waves
 * when on, or a small cross when muted. Both start at x = 15.5.
 */
const speaker = '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/>'
/**
 * Bare path data, not an element, so that the caller chooses the paint: pano-zan strokes this
 * outline and pano-zan-fill adds F to the same shape. The two states therefore line up exactly
 * when one replaces the other.
 */
const heart = 'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z'
/**
 * Path data for one closed outline, mirrored about x = 12: its side points lie at x = 3.5 and x =
 * 20.5. Two names in ICONS wrap it in a path element.
 */
const star = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'
/**
 * Two subpaths. The first is a closed box from x = 4.5 to 7.5; the second starts at the box's top
 * right corner and ends at its bottom right one, (7.5, 19.5). It is left open because the box
 * already draws that edge.
 */
const thumb =
  'M7.5 10.5v9H4.5v-9zM7.5 10.5l3.8-6.5c1.4 0 2.3 1 2 2.4l-.7 3.1h5.2c1.2 0 2 1.1 1.7 2.3l-1.6 6.3a2 2 0 0 1-1.9 1.4H7.5'
/**
 * The body spans x 4 to 20 and y 5.5 to 16, with the tail reaching down to (5.5, 19.5). Lines of
 * text added by the icons that use it have to stay inside the body, as the ones at y = 9.5 and
 * 12.5 do.
 */
const bubble = 'M4 5.5h16v10.5H10l-4.5 3.5V16H4z'
/**
 * Complete markup, not path data: it goes into ICONS as it stands, under three names. An edit here
 * changes all three icons.
 */
const vr =
  '<path d="M3.5 8h17v8.5h-5.2l-2-2.6a1.6 1.6 0 0 0-2.6 0l-2 2.6H3.5z"/><circle cx="8" cy="12" r="1.4"/><circle cx="16" cy="12" r="1.4"/>'
/**
 * Corner to corner stroke, appended to a finished drawing to make its "off" variant. It works only
 * after complete elements; added to bare path data such as heart it would break the markup.
 */
const slash = '<path d="M4 4l16 16"/>'
/**
 * The lower arrow is the upper one turned by half a turn about (12, 12), so matching points add up
 * to 24 on both axes: the tip at (18, 7) pairs with the one at (6, 17). Move both when changing
 * one.
 */
const loopArrows =
  '<path d="M5 11V9.5A2.5 2.5 0 0 1 7.5 7H18"/><path d="M15.5 4.5L18 7l-2.5 2.5"/><path d="M19 13v1.5a2.5 2.5 0 0 1-2.5 2.5H6"/><path d="M8.5 19.5L6 17l2.5-2.5"/>'
/**
 * Each head touches its stem from the left: 6.8 + 2.2 = 9 and 16.8 + 2.2 = 19 are the x positions
 * of the two stems.
 */
const note =
  '<path d="M9 17.5V6l10-2v11.5"/><circle cx="6.8" cy="17.5" r="2.2"/><circle cx="16.8" cy="15.5" r="2.2"/>'
/**
 * Both arcs are centred on y = 12, the middle of the speaker, whose cone runs from 5.5 to 18.5.
 * Changing the height of one means changing the other.
 */
const wave = '<path d="M15.5 9a4 4 0 0 1 0 6"/><path d="M18 6.5a7.5 7.5 0 0 1 0 11"/>'
/**
 * Each ellipse shares the circle's radius of 8 on its long axis, so it meets the rim instead of
 * crossing it.
 */
const gyro =
  '<circle cx="12" cy="12" r="8"/><ellipse cx="12" cy="12" rx="8" ry="3.2"/><ellipse cx="12" cy="12" rx="3.2" ry="8"/>'
/**
 * Stroked as an outline, and shared by the flash on and flash off icons; the latter adds slash.
 */
const bolt = '<path d="M13 3L6 13.5h5L10 21l7-10.5h-5z"/>'
/**
 * The cradle is a half circle of radius 6 starting at y = 11.5, so its lowest point is 17.5,
 * exactly where the stem begins.
 */
const mic = '<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M6 11.5a6 6 0 0 0 12 0M12 17.5V21"/>'
/**
 * The first bubble is left open on its right side, where the second one sits. Shapes have no fill
 * here, so a closed outline would show through the bubble in front. Only the four eyes are solid.
 */
const wechatFace =
  '<path d="M9.5 4.5C5.6 4.5 2.5 7 2.5 10.2c0 1.8 1 3.4 2.6 4.4l-.6 2.1 2.5-1.3c.8.2 1.6.3 2.5.3"/>' +
  '<path d="M15 9.5c3.6 0 6.5 2.3 6.5 5.1 0 1.5-.8 2.9-2.2 3.8l.5 1.8-2.2-1.1c-.8.3-1.7.4-2.6.4-3.6 0-6.5-2.3-6.5-4.9s2.9-5.1 6.5-5.1z"/>' +
  `<circle cx="7" cy="9" r="1" ${F}/><circle cx="11.5" cy="9" r="1" ${F}/><circle cx="13" cy="14" r=".9" ${F}/><circle cx="17" cy="14" r=".9" ${F}/>`

/**
 * Each key is the icon name without its hash and becomes an element id in the page, so it must not
 * clash with any other id there. Each value is placed in the symbol unescaped and has to be
 * well-formed XML with every element closed, drawn on a 24 by 24 grid. Parts normally carry
 * geometry only, since stroke and fill are inherited from the symbol. One drawing may stand under
 * several names; names with a state, such as video-loop and video-loop-off, need an entry for each
 * state.
 */
export const ICONS: Record<string, string> = {
  // kit
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  guanbi: `<circle cx="12" cy="12" r="8.5" ${F} opacity=".35"/><path d="M9 9l6 6M15 9l-6 6"/>`,
  'back-ios': '<path d="M15 4.5L7.5 12l7.5 7.5"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.3"/><path d="M15.5 15.5l4.5 4.5"/>',
  delete: '<path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13.5h9l1-13.5M10.2 10v6.5M13.8 10v6.5"/>',
  'toast-success': '<circle cx="12" cy="12" r="9"/><path d="M7.8 12.3l2.9 2.9 5.6-6"/>',
  'toast-info': `<circle cx="12" cy="12" r="9"/><path d="M12 7.5v6"/><circle cx="12" cy="16.6" r="1.1" ${F}/>`,
  'el-checkbox': '<path d="M5.5 12.5l4.2 4.2 8.8-9.2"/>',
  'refresh-down': '<path d="M12 4.5v15M6 13.5l6 6 6-6"/>',
  'refresh-loading': '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4.5v4h-4"/>',
  'refresh-success': '<circle cx="12" cy="12" r="8.5"/><path d="M8 12.3l2.8 2.8 5.2-5.6"/>',
  'arrow-right': '<path d="M9 5l7 7-7 7"/>',
  'arrow-left': '<path d="M15 5l-7 7 7 7"/>',
  'arrow-down': '<path d="M5 9l7 7 7-7"/>',
  'arrow-up': '<path d="M5 15l7-7 7 7"/>',
  more: `<circle cx="5.5" cy="12" r="1.5" ${F}/><circle cx="12" cy="12" r="1.5" ${F}/><circle cx="18.5" cy="12" r="1.5" ${F}/>`,
  // tab bar and site
  home: '<path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z"/>',
  video: `<rect x="3" y="5.5" width="18" height="13" rx="2.5"/><path d="M10 9.2v5.6l4.6-2.8z" ${F}/>`,
  pano: '<ellipse cx="12" cy="12" rx="9" ry="4.2"/><path d="M12 3v18"/><ellipse cx="12" cy="12" rx="4.2" ry="9"/>',
  live: '<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M8.5 3.5L12 7l3.5-3.5"/><circle cx="12" cy="13.5" r="2.5"/>',
  my: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  message: `<path d="${bubble}"/><path d="M8.5 10.5h7"/>`,
  location:
    '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  phone:
    '<path d="M6.5 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.5 5.7a2 2 0 0 1 2-2.2z"/>',
  edit: '<path d="M4.5 19.5l1-4.5L15.8 4.7a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8L9 18.5z"/><path d="M13.5 7l3.5 3.5"/>',
  setting:
    '<circle cx="12" cy="12" r="3"/><path d="M12 3.5v2.3M12 18.2v2.3M3.5 12h2.3M18.2 12h2.3M6 6l1.6 1.6M16.4 16.4L18 18M6 18l1.6-1.6M16.4 7.6L18 6"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  // share sheet
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2"/>',
  wechat: wechatFace,
  'weixin-single': wechatFace,
  'pano-weixin': wechatFace,
  timeline:
    '<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5v7l5.5-4.8M20.2 10.3l-7.2 2.2 6.3 4M15.5 19.8L11.4 13l-1 7.4M4.2 15.5l7-2.6-6.6-4"/>',
  download: '<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4.5 17v2.5h15V17"/>',
  qrcode:
    '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/>' +
    '<path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 19.5v.5M20 14v.5"/>',
  // personal centre
  history: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  collection: `<path d="${star}"/>`,
  praise: `<path d="${thumb}"/>`,
  discuss: `<path d="${bubble}"/><path d="M8 9.5h8M8 12.5h5"/>`,
  info: `<circle cx="12" cy="12" r="8.5"/><path d="M12 10.8v5.7"/><circle cx="12" cy="7.8" r="1.1" ${F}/>`,
  // detail, comments, gate
  'dis-praised': `<path d="${thumb}"/>`,
  'dis-fill': `<path d="${bubble}"/>`,
  'dis-collected': `<path d="${star}"/>`,
  warning: `<path d="M12 3.8L21 19.5H3z" stroke-linejoin="round"/><path d="M12 9.5v5"/><circle cx="12" cy="17" r="1" ${F}/>`,
  locked:
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2.5"/>',
  'del-emoji': '<path d="M8.5 5.5H20v13H8.5L3 12z"/><path d="M11.5 9.5l5 5M16.5 9.5l-5 5"/>',
  camera: '<path d="M4 8h3.5L9 5.5h6L16.5 8H20v11H4z"/><circle cx="12" cy="13.2" r="3.3"/>',
  saoyisao: '<path d="M4 8.5V4h4.5M15.5 4H20v4.5M20 15.5V20h-4.5M8.5 20H4v-4.5M4 12h16"/>',
  // video player
  'video-play': play,
  'video-pause': `<rect x="6.5" y="5" width="3.6" height="14" rx="1" ${F}/><rect x="13.9" y="5" width="3.6" height="14" rx="1" ${F}/>`,
  'video-stop': `<rect x="6" y="6" width="12" height="12" rx="1.5" ${F}/>`,
  'video-replay': '<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"/><path d="M4.5 4.5v4h4"/>',
  'video-next': `<path d="M6 5.5v13l9-6.5z" ${F}/><path d="M18 5.5v13"/>`,
  'video-loop': loopArrows,
  'video-loop-off': loopArrows + slash,
  'video-volume': speaker + wave,
  'video-mute': speaker + '<path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>',
  'video-orientation':
    '<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M20.5 9a8.5 8.5 0 0 1 0 6M3.5 15a8.5 8.5 0 0 1 0-6"/>',
  'video-vrhand':
    '<path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V10m0-1.5a1.5 1.5 0 0 1 3 0V11m0-1a1.5 1.5 0 0 1 3 0v4.5a6 6 0 0 1-6 6h-.5a6 6 0 0 1-5-2.7L4 14.7a1.5 1.5 0 0 1 2.5-1.6L9 15.5"/>',
  'video-webvr': vr,
  ftvr: vr,
  // panorama viewer
  'pano-back': '<path d="M15 4.5L7.5 12l7.5 7.5"/>',
  'pano-caidan1': '<path d="M4.5 6.5h15M4.5 12h15M4.5 17.5h15"/>',
  'pano-close-android': '<path d="M6 6l12 12M18 6L6 18"/>',
  'pano-changjing':
    '<rect x="3.5" y="5" width="17" height="14" rx="2"/><path d="M3.5 16l5-5 4 4 2.5-2.5 5.5 5"/><circle cx="15.5" cy="9" r="1.5"/>',
  'pano-dianhua':
    '<path d="M6.5 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.5 5.7a2 2 0 0 1 2-2.2z"/>',
  'pano-embed-1':
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.3 3.7 5.2 3.7 8.5s-1.2 6.2-3.7 8.5c-2.5-2.3-3.7-5.2-3.7-8.5S9.5 5.8 12 3.5z"/>',
  'pano-fenxiang':
    '<circle cx="17.5" cy="6" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18" r="2.5"/><path d="M8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6"/>',
  'pano-fullscreen': '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  'pano-gou': '<path d="M5.5 12.5l4.2 4.2 8.8-9.2"/>',
  'pano-music': note,
  'pano-music-off': note + slash,
  'pano-pinglun': `<path d="${bubble}"/><path d="M8 9.5h8M8 12.5h5"/>`,
  'pano-shapan':
    '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4.5"/><path d="M12 12l5.5-5.5"/>',
  'pano-shijiao1':
    '<path d="M12 12L5 5.5M12 12l7-6.5"/><path d="M6.8 7.2a7.5 7.5 0 0 1 10.4 0"/><circle cx="12" cy="16" r="3.5"/>',
  'pano-shuijingqiu': '<circle cx="12" cy="10.5" r="7"/><path d="M7 19.5h10M9 10a3 3 0 0 1 3-3"/>',
  'pano-tuoluoyi': gyro,
  'pano-tuoluoyi-off': gyro + slash,
  'pano-voice': mic,
  'pano-voice-off': mic + slash,
  'pano-webvr': vr,
  'pano-xiaohangxing':
    '<circle cx="12" cy="14" r="6"/><path d="M6.5 11.5c3.5 1.5 7.5 1.5 11 0M12 8V3.5M9.5 5.5h5"/>',
  'pano-xinxi': `<circle cx="12" cy="12" r="8.5"/><path d="M12 10.8v5.7"/><circle cx="12" cy="7.8" r="1.1" ${F}/>`,
  'pano-yuyan':
    '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="3.8"/><circle cx="13.3" cy="10.7" r="1" fill="currentColor"/>',
  'pano-zan': `<path d="${heart}"/>`,
  'pano-zan-fill': `<path d="${heart}" ${F}/>`,
  // live pusher
  liveuv:
    '<circle cx="9" cy="8.5" r="3.5"/><path d="M3 19.5a6 6 0 0 1 12 0M15.5 5.3a3.5 3.5 0 0 1 0 6.4M18 14.2a6 6 0 0 1 3 5.3"/>',
  'live-ready': `<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="5" ${F}/>`,
  'live-retry': '<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 5v4h-4"/>',
  'live-paused': `<rect x="7.5" y="6.5" width="3" height="11" rx="1" ${F}/><rect x="13.5" y="6.5" width="3" height="11" rx="1" ${F}/>`,
  'live-exit': '<path d="M10 4.5H5v15h5M14.5 8l4 4-4 4M18.5 12H9.5"/>',
  'live-camera':
    '<path d="M4 8h3.5L9 5.5h6L16.5 8H20v11H4z"/><path d="M9 12.5a3 3 0 0 1 5.2-2M15 13.5a3 3 0 0 1-5.2 2"/><path d="M14.3 8.8v1.9h-1.9M9.7 17.2v-1.9h1.9"/>',
  'live-beauty':
    '<path d="M12 3.5l1.8 5 5.2.2-4.1 3.2 1.4 5-4.3-2.9-4.3 2.9 1.4-5-4.1-3.2 5.2-.2z"/><path d="M18.5 16.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z"/>',
  'live-flash-on': bolt,
  'live-flash-off': bolt + slash,
  'live-volume': speaker + wave,
  'live-muted': speaker + '<path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>',
  // payment
  wxpay: `<circle cx="12" cy="12" r="9.5" ${F} opacity=".15"/><path d="M7.5 12.3l3 3 6-6.3"/>`,
  alipay:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M7.5 8.5h9M12 6.5v5M8.5 11.5h7c-.8 3.5-3.6 6-7.2 6.5M10.5 13.5c2 1.8 4.5 3 7.5 3.5"/>',
  mxpay: '<rect x="3" y="6" width="18" height="12.5" rx="2"/><path d="M3 10h18M6.5 15h4"/>',
}

/**
 * Used both as the id in the markup and as the key of the check in injectSprite; if the two
 * differed, each call would add another sprite. Symbols share the same id space, so no icon may
 * take this name.
 */
const SPRITE_ID = 'el-icon-sprite'

/** The sprite's markup: one hidden <svg> with a symbol per icon. */
export function spriteMarkup(): string {
  // Paint is set once on the symbol and inherited by its parts, while an attribute on a part, as
  // in F, wins over it. The stroke width is in grid units, so it scales with the icon: 1.8 of 24
  // gives 1.8 px at 24 px and 3.6 px at 48 px. The key "close" yields a symbol with the id
  // "close", which "#close" refers to. Joining with an empty string keeps the array's commas out
  // of the markup.
  const symbols = Object.entries(ICONS)
    .map(
      ([name, body]) =>
        `<symbol id="${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</symbol>`,
    )
    .join('')
  // Zero size and absolute position keep the sprite from taking room at the top of the body, and
  // aria-hidden keeps it out of the accessibility tree.
  return `<svg xmlns="http://www.w3.org/2000/svg" id="${SPRITE_ID}" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`
}

/** Puts the sprite at the top of the page body once. */
export function injectSprite(doc: Document = document): void {
  // The check looks in the given document instead of keeping a flag, so each document gets its own
  // sprite, repeated calls do nothing, and a sprite that was removed with the body's content is
  // put back by the next call.
  if (doc.getElementById(SPRITE_ID)) return
  // The body must already exist, since a null body throws here. Inserting adjacent markup leaves
  // the body's present children untouched, whereas rewriting innerHTML would recreate them and
  // lose their listeners.
  doc.body.insertAdjacentHTML('afterbegin', spriteMarkup())
}
