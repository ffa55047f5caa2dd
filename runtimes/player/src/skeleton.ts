// The markup a page places in ".vplayer-container" for the player to take over. The player builds
// it itself only when it finds an empty container.

const icon = (name: string, cls: string) => `<svg class="${cls}"><use href="#${name}"></use></svg>`
/**
 * The text goes into the markup unescaped, which holds because each call below passes a fixed
 * literal. A label holding < or & would need escaping first.
 */
const tip = (t: string) => `<span class="ctl-tip">${t}</span>`
/**
 * An empty shell shared by the quality and speed items. The volume item writes the same two
 * classes out by hand because its body already holds the drag bar.
 */
const popup = '<div class="vplayer-popup-container"><div class="vplayer-popup-body"></div></div>'

/**
 * The template is filled in once, when the module loads, so every use gets the same string and
 * nothing here depends on player options. The class names are the contract with the code: the
 * sphere view takes .vplayer-mask as its pointer surface and falls back to the whole area if it is
 * absent, and it switches the icon of .vplayer-ctl-gesture between video-orientation and
 * video-vrhand, the two ids drawn there. Each use element needs a symbol with that id in the page.
 * The tabindex lets the three items with a popup take keyboard focus.
 */
export const skeletonHTML = `
<div class="vplayer-video"></div>
<div class="vplayer-poster"></div>
<div class="vplayer-idle"></div>
<div class="vplayer-middle"></div>
<div class="vplayer-mask"></div>
<div class="vplayer-error">网络链接似乎出现问题，您可以<a href="javascript:;">刷新</a>或<a href="javascript:;">反馈</a></div>
<div class="vplayer-alert-info d-hide"><span class="vplayer-alert-content">缓冲中</span><span class="vplayer-alert-close">×</span></div>
<div class="vplayer-footer"><div class="vplayer-controls">
  <div class="ctl-left">
    <div class="ctl-item vplayer-ctl-play no-live">${tip('播放')}${icon('video-play', 'svg-play')}${icon('video-pause', 'svg-pause')}${icon('video-stop', 'svg-stop')}${icon('video-replay', 'svg-replay')}</div>
    <div class="ctl-item vplayer-ctl-next no-live">${tip('下一个')}${icon('video-next', 'svg-next')}</div>
    <div class="ctl-item vplayer-ctl-loop no-live">${tip('循环播放')}${icon('video-loop-off', 'svg-loop')}${icon('video-loop', 'svg-loop')}</div>
    <div class="ctl-item vplayer-ctl-time is-label no-live">${tip('视频时长')}<span class="vplayer-current-label">00:00</span>/<span class="vplayer-duration-label">00:00</span></div>
    <div class="ctl-item vplayer-ctl-live in-live">直播</div>
  </div>
  <div class="ctl-middle ctl-middle-progress">
    <div class="vplayer-progress-bar no-live"><div class="vplayer-progress-line"><div class="vplayer-progress-buffered"></div><div class="vplayer-progress-current"></div></div><div class="vplayer-progress-pointer"></div></div>
  </div>
  <div class="ctl-right">
    <div class="ctl-item vplayer-ctl-quality is-label" tabindex="0">${tip('画质')}<span class="ctl-label">高清</span>${popup}</div>
    <div class="ctl-item vplayer-ctl-speed is-label" tabindex="0">${tip('倍速')}<span class="ctl-label">倍速</span>${popup}</div>
    <div class="ctl-item vplayer-ctl-volume" tabindex="0">${tip('音量')}${icon('video-volume', 'svg-volume')}${icon('video-mute', 'svg-mute')}<div class="vplayer-popup-container"><div class="vplayer-popup-body"><div class="vplayer-volume-drag"><div class="vplayer-volume-total"></div><div class="vplayer-volume-value"></div></div></div></div></div>
    <div class="ctl-item vplayer-ctl-gesture in-pano">${tip('手势/陀螺仪')}${icon('video-orientation', 'svg-gesture')}${icon('video-vrhand', 'svg-gesture')}</div>
    <div class="ctl-item vplayer-ctl-webvr in-pano">${tip('切换VR模式')}${icon('video-webvr', 'svg-webvr')}</div>
    <div class="ctl-item vplayer-fullscreen-web">${tip('网页全屏')}<span class="ctl-icon-web"></span></div>
    <div class="ctl-item vplayer-ctl-fullscreen no-pano">${tip('全屏')}<span class="ctl-icon-full"></span></div>
  </div>
</div></div>`
