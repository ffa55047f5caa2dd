import { describe, expect, it } from 'vitest'
import type { RouteRow } from '../src/core/router/routes'
import { preloadScript, routePreloads, type ChunkInfo } from './route-preload'

const rows: RouteRow[] = [
  { path: '/', name: 'home', redirect: '/media/pano' },
  { path: '/media/pano', name: 'media.pano', screen: 'media/pano/MediaPanoPage.vue' },
  {
    path: '/media/live/:channel(\\w+)',
    name: 'media.live.channel',
    screen: 'media/catalogue/MediaLiveChannelPage.vue',
  },
  // listed after the pattern that also matches it: the router still prefers the fixed path
  { path: '/media/live/my', name: 'media.live.my', screen: 'live/MyLivePage.vue' },
  { path: '/media/news/:channel(\\w+)', name: 'media.news', screen: 'media/catalogue/MediaNewsPage.vue' },
  { path: '/media/video/:channel(\\w+)', name: 'media.video', screen: 'media/catalogue/MediaVideoPage.vue' },
  { path: '/login', name: 'login', screen: 'account/login/LoginPage.vue' },
  { path: '/about', name: 'about', screen: 'account/about/AboutScreen.vue' },
  {
    path: '/media/detail/:id(\\w+)',
    screen: 'media/detail/MediaDetailScreen.vue',
    warm: ['dompurify', 'absent'],
  },
]

const chunk = (fileName: string, o: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  facade: null,
  isEntry: false,
  imports: [],
  css: [],
  ...o,
})
const chunks: ChunkInfo[] = [
  chunk('assets/index.js', { isEntry: true, imports: ['assets/axios.js'], css: ['assets/index.css'] }),
  chunk('assets/axios.js'),
  chunk('assets/MediaPanoPage.js', {
    facade: '/w/src/media/pano/MediaPanoPage.vue',
    imports: ['assets/SiteFooter.js', 'assets/axios.js'],
    css: ['assets/MediaPanoPage.css'],
  }),
  chunk('assets/SiteFooter.js', {
    imports: ['assets/index.js'],
    css: ['assets/SiteFooter.css', 'assets/index.css'],
  }),
  chunk('assets/MediaLiveChannelPage.js', {
    facade: '/w/src/media/catalogue/MediaLiveChannelPage.vue',
    imports: ['assets/SiteFooter.js'],
  }),
  chunk('assets/MyLivePage.js', { facade: '/w/src/live/MyLivePage.vue' }),
  // a chunk whose module only ends like a screen's file
  chunk('assets/lookalike.js', { modules: ['/w/src/other/media/catalogue/MediaVideoPage.vue'] }),
  // screens of one kind in one chunk, which stands for none of them
  chunk('assets/channels.js', {
    modules: ['/w/src/media/catalogue/ChannelView.vue', '/w/src/media/catalogue/MediaNewsPage.vue', '/w/src/media/catalogue/MediaVideoPage.vue'],
    imports: ['assets/SiteFooter.js'],
    css: ['assets/styles.css'],
  }),
  chunk('assets/LoginPage.js', {
    facade: '/w/src/account/login/LoginPage.vue',
    imports: ['assets/login.js'],
  }),
  chunk('assets/login.js', { imports: ['assets/LoginPage.js'] }),
  chunk('assets/MediaDetailScreen.js', {
    facade: '/w/src/media/detail/MediaDetailScreen.vue',
    imports: ['assets/index.js'],
  }),
  chunk('assets/purify.js', {
    modules: ['/w/node_modules/dompurify/dist/purify.es.mjs'],
    imports: ['assets/helpers.js'],
  }),
  chunk('assets/helpers.js'),
  // a screen not built into its own chunk gets no entry
]

/** Runs the start-up code at an address; the links it adds, as `rel href`. */
function preloadsAt(pathname: string, protocol = 'http:'): string[] {
  const added: string[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
  }
  const head = {
    appendChild: (e: Record<string, string>) =>
      added.push(
        `${e.rel}${e.as ? ' as ' + e.as : ''}${e.fetchPriority ? ' ' + e.fetchPriority : ''} ${e.href} ${e.crossOrigin === '' ? 'cors' : ''}`.trim(),
      ),
  }
  new Function('b', 'h', 'location', 'document', preloadScript(routePreloads(rows, chunks)))(
    '/',
    head,
    { pathname, protocol },
    document,
  )
  return added
}

describe('first-screen chunks asked for beside the entry', () => {
  it.each([
    [
      'a screen, its chunks and their styles (low), not what the entry brings',
      '/media/pano',
      [
        'modulepreload /assets/MediaPanoPage.js cors',
        'preload as style low /assets/MediaPanoPage.css cors',
        'modulepreload /assets/SiteFooter.js cors',
        'preload as style low /assets/SiteFooter.css cors',
      ],
    ],
    [
      'a redirect, the screen it leads to',
      '/',
      [
        'modulepreload /assets/MediaPanoPage.js cors',
        'preload as style low /assets/MediaPanoPage.css cors',
        'modulepreload /assets/SiteFooter.js cors',
        'preload as style low /assets/SiteFooter.css cors',
      ],
    ],
    [
      'a fixed path over a pattern listed before it',
      '/media/live/my',
      ['modulepreload /assets/MyLivePage.js cors'],
    ],
    [
      'a pattern, with a trailing slash and in capitals',
      '/Media/Live/all/',
      [
        'modulepreload /assets/MediaLiveChannelPage.js cors',
        'modulepreload /assets/SiteFooter.js cors',
        'preload as style low /assets/SiteFooter.css cors',
      ],
    ],
    [
      'chunks importing each other, once each',
      '/login',
      ['modulepreload /assets/LoginPage.js cors', 'modulepreload /assets/login.js cors'],
    ],
    [
      'a package the screen loads lazily, with what it imports; a package not built is left out',
      '/media/detail/Ab12',
      [
        'modulepreload /assets/MediaDetailScreen.js cors',
        'modulepreload /assets/purify.js cors',
        'modulepreload /assets/helpers.js cors',
      ],
    ],
    ...['/media/news/tuijian', '/media/video/all'].map(
      (path) =>
        [
          'a screen inside the chunk of its kind',
          path,
          [
            'modulepreload /assets/channels.js cors',
            'preload as style low /assets/styles.css cors',
            'modulepreload /assets/SiteFooter.js cors',
            'preload as style low /assets/SiteFooter.css cors',
          ],
        ] as [string, string, string[]],
    ),
    ['a pattern not matching', '/media/live/a-b', []],
    ['an unknown address', '/nowhere', []],
    ['a screen without a chunk of its own', '/about', []],
  ])('%s', (_, path, links) => {
    expect(preloadsAt(path)).toEqual(links)
  })

  it('nothing from file: inside the shell', () => {
    expect(preloadsAt('/media/pano', 'file:')).toEqual([])
  })
})
