// Icon sprite of the panorama viewer: symbols "#pano-*" for the viewer's buttons.
;(function () {
  // Each value is the path data of one drawing in a 24 x 24 box. The key becomes the symbol's id
  // as it stands, so renaming one breaks any reference such as "#pano-back".
  var P = {
    'pano-back': 'M15 4 7 12l8 8',
    'pano-caidan1': 'M4 6h16M4 12h16M4 18h16',
    'pano-changjing': 'M3 5h18v14H3zM3 15l5-5 4 4 3-3 6 6',
    'pano-close-android': 'M6 6l12 12M18 6 6 18',
    'pano-dianhua': 'M6 3h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 4 5a2 2 0 0 1 2-2z',
    'pano-embed-1': 'M3 12a9 4 0 1 0 18 0 9 4 0 1 0-18 0M12 3v18',
    'pano-fenxiang':
      'M18 8a3 3 0 1 0 0-.1M6 15a3 3 0 1 0 0-.1M18 22a3 3 0 1 0 0-.1M8.6 13.5l6.8-4M8.6 16.5l6.8 4',
    'pano-fullscreen': 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5',
    'pano-gou': 'M4 12l5 5L20 6',
    'pano-music': 'M9 18V5l11-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM20 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z',
    'pano-pinglun': 'M4 4h16v12H9l-5 4z',
    'pano-shapan': 'M12 2a10 10 0 1 0 .1 0M12 12l5-5M12 12V6',
    'pano-shijiao1': 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 .1 0',
    'pano-shuijingqiu': 'M12 3a8 8 0 1 0 .1 0M7 21h10M9 17l-1 4M15 17l1 4',
    'pano-tuoluoyi': 'M12 2a10 10 0 1 0 .1 0M2 12h20M12 2c4 4 4 16 0 20M12 2c-4 4-4 16 0 20',
    'pano-voice': 'M4 9h4l5-4v14l-5-4H4zM16 8a5 5 0 0 1 0 8M19 5a9 9 0 0 1 0 14',
    'pano-webvr': 'M2 7h20v10h-7l-3-3-3 3H2zM7 12a1.5 1.5 0 1 0 .1 0M17 12a1.5 1.5 0 1 0 .1 0',
    'pano-weixin':
      'M9 4C5 4 2 6.5 2 9.5c0 1.8 1 3.3 2.5 4.3L4 16l2.5-1.3c.8.2 1.6.3 2.5.3M22 14c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3L20 20l-.4-2c1.5-1 2.4-2.4 2.4-4z',
    'pano-xiaohangxing': 'M12 8a4 4 0 1 0 .1 0M3 18c3-3 15-3 18 0M12 2v3',
    'pano-xinxi': 'M12 2a10 10 0 1 0 .1 0M12 10v7M12 6.5v.5',
    'pano-yuyan': 'M12 4a8 8 0 1 0 .1 0M12 4c-3 2.5-3 13.5 0 16M12 4c3 2.5 3 13.5 0 16M4 12h16',
    'pano-zan': 'M7 11v9H3v-9zM7 11l4-8c1.5 0 2.5 1 2.5 2.5V9H20a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 18.7 20H7',
  }
  // silent and filled states of the toggling buttons
  ;['pano-music', 'pano-voice', 'pano-tuoluoyi'].forEach(function (k) {
    // The added stroke starts with an absolute M, so it can follow any path and draws a slash from
    // 3,3 to 21,21. This has to run before the loop over P below, which then turns
    // "pano-music-off" and the others into symbols like any other icon.
    P[k + '-off'] = P[k] + 'M3 3l18 18'
  })
  // Same outline as "pano-zan", but kept out of P because its symbol is filled with currentColor
  // instead of none.
  var FILL = { 'pano-zan-fill': P['pano-zan'] }
  var svg =
    '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">'
  for (var k in P)
    svg +=
      '<symbol id="' +
      k +
      '" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="' +
      P[k] +
      '"/></symbol>'
  for (var f in FILL)
    svg +=
      '<symbol id="' +
      f +
      '" viewBox="0 0 24 24" fill="currentColor" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><path d="' +
      FILL[f] +
      '"/></symbol>'
  svg += '</svg>'
  function put() {
    // A second run of the script finds this id and adds nothing, so the symbols are not doubled in
    // the page.
    if (document.getElementById('pano-icon-sprite')) return
    var d = document.createElement('div')
    d.id = 'pano-icon-sprite'
    d.innerHTML = svg
    document.body.insertBefore(d, document.body.firstChild)
  }
  // While the head is being read the body is still null, so the insertion then waits for
  // DOMContentLoaded.
  if (document.body) put()
  else document.addEventListener('DOMContentLoaded', put)
})()
