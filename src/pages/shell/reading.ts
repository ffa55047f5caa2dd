import { whenShellReady } from '@/core/platform/shell'
import './shell-page.css'

/** The window both reading pages are opened in from the privacy prompt. */
export const PRIVACY_WINDOW = 'privacy'

/** Fills the page's text once the shell is ready; "阅读完成" closes the reading window. */
export function startReadingPage(paragraph: string): void {
  const text = document.querySelector<HTMLElement>('.shell-page-text')
  const done = document.querySelector<HTMLButtonElement>('.shell-page-done')
  whenShellReady((shell) => {
    if (text) {
      const p = document.createElement('p')
      p.textContent = paragraph
      text.replaceChildren(p)
    }
    done?.addEventListener('click', () => shell.closeWin(PRIVACY_WINDOW))
  })
}
