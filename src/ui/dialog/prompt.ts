// The prompt: a field and a button in a bottom dialog. Its code comes with the first prompt.
import { h, ref } from 'vue'
import { dialog } from './service'
import type { DialogContext } from './props'

export interface PromptOptions {
  rows?: number
  placeholder?: string
  min?: number
  max?: number
  button?: string
  type?: 'text' | 'search' | 'password' | 'number' | 'date' | 'textarea' | 'tel' | 'email'
  tip?: string
  title?: string
}

export function promptTip(min: number, max: number): string {
  return `${min}~${max}个字符`
}

/**
 * Resolves with the text only after a confirm. Any other closing rejects inside dialog with 0 or
 * 1, which skips the last then and reaches the caller.
 */
export function prompt(value = '', options: PromptOptions = {}): Promise<string> {
  const { rows = 4, placeholder = '请输入', min = 0, max = 50, button = '确定', type = 'textarea' } = options
  // An empty tip is kept, since ?? replaces only null and undefined; with the default limits the
  // text is "0~50个字符".
  const tip = options.tip ?? promptTip(min, max)
  // The parameter default covers undefined alone, so null is turned into an empty text here
  // instead of "null".
  const text = ref(value == null ? '' : String(value))
  let input: { focus(): void } | null = null
  // The field's and button's code come with the first prompt: no screen opens with one.
  return Promise.all([import('../input/ElInput.vue'), import('../button/ElButton.vue')])
    .then(([{ default: ElInput }, { default: ElButton }]) =>
      dialog({
        class: 'el-prompt',
        position: 'bottom',
        round: true,
        title: options.title,
        onOpened: () => input?.focus(),
        render(ctx: DialogContext) {
          return [
            h(ElInput, {
              // Vue calls this with the field on mounting and with null on unmounting, so focus
              // cannot reach a field that is gone.
              ref: (c: unknown) => (input = c as { focus(): void } | null),
              class: 'el-prompt-input',
              value: text.value,
              type: type as PromptOptions['type'],
              rows,
              placeholder,
              limit: max,
              // Keeps the typed text in the ref, which outlives the dialog and is read once it has
              // closed.
              onInput: (v: string) => (text.value = v),
            }),
            h('div', { class: 'el-prompt-bar' }, [
              h('span', { class: 'el-prompt-tip' }, tip),
              h(
                ElButton,
                {
                  type: 'primary',
                  size: 'small',
                  round: true,
                  class: 'el-prompt-button',
                  // 'confirm' is the one reason outcomeOf maps to 'ok'; another word here would
                  // reject the prompt.
                  onClick: () => ctx.onAction('confirm'),
                },
                { default: () => button },
              ),
            ]),
          ]
        },
      }),
    )
    .then(() => text.value)
}
