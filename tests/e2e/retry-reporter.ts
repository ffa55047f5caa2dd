// Lists, at the end of a run, every test that needed a retry: a pass on the second try is a
// flake to fix, not a success to forget.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export default class RetryReporter implements Reporter {
  private runs = new Map<TestCase, TestResult[]>()

  onTestEnd(test: TestCase, result: TestResult) {
    this.runs.set(test, [...(this.runs.get(test) ?? []), result])
  }

  onEnd(_result: FullResult) {
    const list = [...this.runs].filter(([, runs]) => runs.some((r) => r.retry > 0))
    if (!list.length) return
    const lines = list.map(([test, runs]) => {
      const where = `${test.location.file.replace(process.cwd() + '/', '')}:${test.location.line}`
      return `  ${test.outcome() === 'flaky' ? 'FLAKY (passed on retry)' : 'FAILED on every try'}  ${test.titlePath().filter(Boolean).slice(1).join(' › ')}  (${where}; ${runs.map((r) => r.status).join(', ')})`
    })
    console.log(`\n${list.length} test${list.length > 1 ? 's' : ''} retried:\n${lines.join('\n')}\n`)
  }
}
