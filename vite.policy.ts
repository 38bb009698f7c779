import type { Plugin } from "vite";
import { BUILT_PAGE_POLICY } from "./src/wire/pagePolicy";

/** Puts the page's content security policy first in its head, before any script or style. */
export function contentPolicy(): Plugin {
  return {
    name: "tramonda-content-policy",
    // The dev server injects scripts of its own; the policy is for what ships.
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: BUILT_PAGE_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}
