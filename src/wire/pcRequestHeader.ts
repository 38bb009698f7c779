// The mark every request of the app (and of its native plugins) carries to the PC server. A page of
// another origin cannot add a header of its own without the PC's leave (a CORS preflight it refuses), and a
// plain form or a `no-cors` fetch cannot add one at all, so the PC server refuses a change without it.
export const PC_REQUEST_HEADER = "X-Tramonda";
export const PC_REQUEST_HEADER_VALUE = "1";
