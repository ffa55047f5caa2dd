/** The two places the count button moves between: where the reader was in the article and in the comments. */
export interface JumpMemory {
  article: number
  comments: number
}

/**
 * `mark` is where the comments start, or the lowest scroll offset when they start nearer the end:
 * a reader scrolled there is reading the comments (a pixel either side counts the same).
 */
export function jumpTarget(memory: JumpMemory, top: number, mark: number): number {
  if (top < mark - 1) {
    memory.article = top
    return memory.comments || mark
  }
  memory.comments = top
  return memory.article
}
