/** A picture address as a CSS `url()`, so an address with quotes cannot end the rule. */
export function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c)) + '")'
}
