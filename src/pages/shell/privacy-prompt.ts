import './shell-page.css'

/**
 * The shell decides what an answer does; the page only reports it as a "privacyanswer" event
 * on the document, with `detail.agree`.
 */
for (const button of document.querySelectorAll<HTMLButtonElement>('[data-answer]')) {
  button.addEventListener('click', () => {
    document.dispatchEvent(new CustomEvent('privacyanswer', { detail: { agree: button.dataset.answer === 'agree' } }))
  })
}
