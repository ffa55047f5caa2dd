/** A value as JSON carries it: what a field holds when its shape is the document's own (scenes, settings). */
export type Json = string | number | boolean | null | Json[] | JsonObject
export type JsonObject = { [key: string]: Json | undefined }

/** One page of a list: what every list method reads besides its own filters. */
export type Page = { offset?: number; limit?: number }
