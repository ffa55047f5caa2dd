let purifier: Promise<(html: string) => string> | null = null

/** Server markup made safe to show: scripts, handlers and unsafe addresses removed. */
export function sanitize(html: string): Promise<string> {
  purifier ??= import('dompurify').then((m) => (text: string) => m.default.sanitize(text))
  return purifier.then((clean) => clean(html))
}
