/** The two places the count button moves between: where the reader was in the article and in the comments. */
export interface JumpMemory {
  article: number
  comments: number
}

export function jumpTarget(memory: JumpMemory, top: number, mark: number): number {
  if (top < mark) {
    memory.article = top
    return memory.comments || mark
  }
  memory.comments = top
  return memory.article
}
