// Start-up code that asks for the first screen's first answers while the entry script is still on
// its way (see src/core/http/early.ts for how the client takes them). Over http only, and only for
// an address without a query: a query may name another list, or bring a token.
import { EARLY_GLOBAL, EARLY_POSTS, earlyKey, earlyPostKey } from '../src/core/http/early.ts'
import type { EarlyCall } from '../src/core/boot/early-rows'
import { ID_GROUPS } from '../src/core/util/id-groups.ts'

export interface EarlyScriptOptions {
  /** the configured API address; empty: the page's own origin + /api, as the client's settings say */
  apiUrl: string
  /** the client's version, part of the default token */
  version: string
  /** the alphabet of media ids, as the client's settings give it */
  mediaAlphabet: string
  /**
   * Browser code (src/core/boot/early-pictures.ts, bundled) that defines `P`, whose `askPictures`
   * takes a card list's answer text; empty: no pictures are asked for early.
   */
  pictures?: string
}

/** A stored password goes with an item's record call: its call is then not the one asked here. */
const PASSWORD_PREFIX = 'MEDIAPWD-'

/**
 * An item's page asks for its record first: read from the address with the id codec's figures
 * (least significant digit first; the digit text is kind digit, remainder digit, kind digit,
 * quotient, remainder digit). No BigInt, no ask; an id that names nothing costs one unused ask.
 */
function detailCall(alphabet: string): string {
  const { pad, codes } = ID_GROUPS.media
  const kinds = Object.fromEntries(Object.entries(codes).map(([k, v]) => [v, k]))
  return (
    `function(){var m=/^\\/media\\/detail\\/(\\w+)\\/?$/i.exec(location.pathname);if(!m||typeof BigInt!=='function')return;` +
    `var A=${JSON.stringify(alphabet)},B=BigInt(A.length),N=BigInt(0),w=BigInt(1),s=m[1];` +
    `for(var i=0;i<s.length;i++){var p=A.indexOf(s[i]);if(p<0)return;N+=BigInt(p)*w;w*=B}` +
    `var D=String(N);if(D.length-4<${pad})return;var K=Number(D[0]+D[2]),T=${JSON.stringify(kinds)}[K];if(!T)return;` +
    `var id=BigInt(D.slice(3,-1))*BigInt(K)+BigInt(D[D.length-1]+D[1]);if(id>BigInt(Number.MAX_SAFE_INTEGER))return;` +
    `try{if(localStorage.getItem(${JSON.stringify(PASSWORD_PREFIX)}+id)!==null)return}catch(x){}` +
    // the key earlyKey gives the call (its parameters sorted)
    `return[['media.item.detail?id='+id+'&type='+T,'']]}`
  )
}

// stands for a channel's id in a list key made at build time
const ID = '\u0000'

export function earlyScript(rows: Record<string, EarlyCall[]>, o: EarlyScriptOptions): string {
  // per address: [key, key of the channel's list with its id as ID, 1 when a card list] for each call
  const table: Record<string, [string, string, number][]> = {}
  const pictures = !!o.pictures
  for (const [path, calls] of Object.entries(rows))
    table[path] = calls.map((c) => [
      earlyKey(c.path, c.params),
      c.channelList ? earlyKey('media.item.list', { ...c.channelList, channel: ID }) : '',
      pictures && c.cards ? 1 : 0,
    ])
  const posts = EARLY_POSTS.map((p) => [earlyPostKey(p), p])
  const api = o.apiUrl ? JSON.stringify(o.apiUrl.replace(/\/+$/, '')) : `location.origin+'/api'`
  // the token as the environment record makes it: the stored one, else the default of a browser
  return (
    `if(location.protocol!=='file:'&&!location.search){var q=${JSON.stringify(table)}[location.pathname]||(${detailCall(o.mediaAlphabet)})();` +
    `if(q){var tk=null;try{tk=localStorage.getItem('Api-Token')}catch(x){}` +
    `tk=tk||'app-'+${JSON.stringify(o.version)}+'-'+(/micromessenger/i.test(navigator.userAgent)?'weixin':'browser');` +
    `var a=${api}+'/',E=window[${JSON.stringify(EARLY_GLOBAL)}]={};` +
    // a post goes without a body, under its own key (m: [key, path])
    `function ask(k,m){var p=fetch(a+(m?m[1]:k),{method:m?'POST':'GET',headers:{Authorization:tk}}).then(function(r){` +
    `return r.text().then(function(t){return{status:r.status,auth:r.headers.get('authorization'),text:t}})` +
    `}).catch(function(){return null});E[m?m[0]:k]={token:tk,answer:p};return p}` +
    // a card list's pictures are asked for before the app's own wait on the answer runs
    (pictures ? o.pictures + `;function pics(p){p.then(function(r){if(r&&r.status===200)try{P.askPictures(r.text)}catch(x){}})}` : '') +
    `q.forEach(function(c){var p=ask(c[0]);if(c[1])p.then(function(r){try{` +
    `var l=JSON.parse(r.text).data.filter(function(x){return x&&x.path===location.pathname&&x.id!=null})[0];` +
    `if(l){var n=ask(c[1].replace(${JSON.stringify(encodeURIComponent(ID))},encodeURIComponent(l.id)));if(c[2])pics(n)}}catch(x){}});` +
    `else if(c[2])pics(p)});` +
    `${JSON.stringify(posts)}.forEach(function(m){ask('',m)})}}`
  )
}
