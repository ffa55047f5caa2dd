// What public ids are made of, apart from the codec: the page's start-up script (built in node)
// reads an article's id from its address with the same figures.

export interface GroupInfo {
  pad: number
  codes: Readonly<Record<string, number>>
}

export const ID_GROUPS = {
  user: { pad: 4, codes: { user: 11 } },
  media: { pad: 6, codes: { news: 12, video: 13, live: 14, pano: 15, u3d: 16, audio: 17 } },
} as const satisfies Record<string, GroupInfo>

/** 36 characters: digits and upper-case letters, each once. Never change once ids are published. */
export const USER_ALPHABET = 'ELZFDY5SUA7Q2MH6CXR43G9JOIWT0PN8BK1V'
/** 62 characters: digits, upper- and lower-case letters, each once. Never change once published. */
export const MEDIA_ALPHABET = 'eFWZszHBRhIoaYSOj1X0D7JLMCbrNT94E35nu6gxc8mKQfPlV2viwGqAykUdtp'
