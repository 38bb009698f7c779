// Takes the place of linkify-it inside markdown-it: the parser is built with linkify off, so bare
// addresses stay text and this object, which markdown-it only builds, is never asked anything.
export class LinkifyIt {}
