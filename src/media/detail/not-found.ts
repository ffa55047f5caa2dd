/** The server's code for an item that does not exist (or no longer does). */
export const CODE_NOT_FOUND = 40004
