// Height of an image box as a share of its width; other ratios get no rule.
const RATIOS: Record<string, string> = { '1:1': '100%', '16:9': '56.25%', '4:3': '75%' }

export function ratioPadding(ratio: string | undefined): string | null {
  return (ratio && RATIOS[ratio]) || null
}
