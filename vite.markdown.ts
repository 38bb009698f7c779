// markdown-it with three of its dependencies replaced by small modules of ours (each says why it is
// safe): the parser's share of the signed-in chunk drops from about 42 kB to about 23 kB gzip. Used by
// the app's builds, the unit tests and the benchmarks alike, so what is tested is what ships.
import { resolve } from "node:path";

const lib = (name: string) => resolve(import.meta.dirname, "src/ui/markdownLibs", name);

/** Whole names only: nothing else in the app imports these packages or a part of them. */
export const markdownAliases = [
  { find: /^entities$/, replacement: lib("entities.ts") },
  { find: /^linkify-it$/, replacement: lib("linkify.ts") },
  { find: /^punycode\.js$/, replacement: lib("punycode.ts") },
];
