/*
 * Checks planInstall against made-up machines, so nothing is looked up or installed. Each table
 * row pairs a purpose, a machine and a root flag with the exact missing tools and steps expected.
 * The last test watches which names the planner asks about and how it treats an unknown purpose.
 */
import { describe, expect, it } from 'vitest'
import { planInstall, FFMPEG_NPM, type Step } from './deps-plan.mjs'

/**
 * Builds the `has` callback: machine('apt-get') says yes to that name alone, machine() to none.
 */
const machine = (...present: string[]) => (tool: string) => present.includes(tool)

describe('what a machine still needs', () => {
  // Order matters in `missing`, `steps` and `packages`: toEqual compares arrays item by item, and
  // the planner follows the order of NEEDS.
  const cases: { name: string; purpose: 'start' | 'test'; has: (t: string) => boolean; root: boolean; missing: string[]; steps: Step[] }[] = [
    { name: 'all there for the tests', purpose: 'test', has: machine('ffmpeg', 'chromium', 'cjk-font', 'apt-get'), root: true, missing: [], steps: [] },
    { name: 'start needs only ffmpeg', purpose: 'start', has: machine('ffmpeg'), root: false, missing: [], steps: [] },
    {
      name: 'bare Debian as root: one apt-get for all three',
      purpose: 'test',
      has: machine('apt-get'),
      root: true,
      missing: ['ffmpeg', 'chromium', 'cjk-font'],
      steps: [{ kind: 'apt', sudo: false, packages: ['ffmpeg', 'chromium', 'fonts-wqy-microhei'] }],
    },
    {
      name: 'not root: through sudo',
      purpose: 'start',
      has: machine('apt-get', 'sudo', 'chromium'),
      root: false,
      missing: ['ffmpeg'],
      steps: [{ kind: 'apt', sudo: true, packages: ['ffmpeg'] }],
    },
    {
      name: 'apt but neither root nor sudo: ffmpeg from the registry',
      purpose: 'start',
      has: machine('apt-get'),
      root: false,
      missing: ['ffmpeg'],
      steps: [{ kind: 'npm-ffmpeg', package: FFMPEG_NPM }],
    },
    {
      name: 'no apt: ffmpeg from the registry, the browser and the font told',
      purpose: 'test',
      has: machine(),
      root: true,
      missing: ['ffmpeg', 'chromium', 'cjk-font'],
      steps: [
        { kind: 'npm-ffmpeg', package: FFMPEG_NPM },
        { kind: 'unavailable', tool: 'chromium', hint: expect.stringContaining('CHROMIUM_PATH') as unknown as string },
        { kind: 'unavailable', tool: 'cjk-font', hint: expect.any(String) as unknown as string },
      ],
    },
    {
      name: 'only the font missing',
      purpose: 'test',
      has: machine('ffmpeg', 'chromium', 'apt-get'),
      root: true,
      missing: ['cjk-font'],
      steps: [{ kind: 'apt', sudo: false, packages: ['fonts-wqy-microhei'] }],
    },
  ]
  it.each(cases)('$name', ({ purpose, has, root, missing, steps }) => {
    expect(planInstall({ purpose, has, root })).toEqual({ missing, steps })
  })

  it('asks only about the tools the command needs, and refuses an unknown command', () => {
    const asked: string[] = []
    // Records each name before answering. With ffmpeg present nothing is missing, so the planner
    // returns before it would ask for apt-get or sudo.
    planInstall({ purpose: 'start', has: (t) => (asked.push(t), t === 'ffmpeg'), root: true })
    expect(asked).toEqual(['ffmpeg'])
    // The cast gets a wrong purpose past the type checker, to reach the check at run time.
    expect(() => planInstall({ purpose: 'serve' as 'start', has: machine(), root: true })).toThrow(/unknown purpose/)
  })
})
