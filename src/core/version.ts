// The client's version: part of the default token, and read by the build for the page's start-up
// script, which must send the same token as the client.
export const CLIENT_VERSION = '1.1.20'
