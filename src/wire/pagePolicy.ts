// The page's content security policy: scripts and styles only from the app's own files, pictures and sounds
// from them or from addresses the app made itself, no forms, frames, plugins or base address.
export interface PolicyOrigins {
  /** Servers the page may call besides its own origin. */
  connect: readonly string[];
  /** Where pictures may come from besides the page's own files, `blob:` and `data:`. */
  images: readonly string[];
}

export function pagePolicy(origins: PolicyOrigins): string {
  const list = (fixed: string, more: readonly string[]) => [fixed, ...more].join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list("'self' blob: data:", origins.images)}`,
    "media-src 'self' blob:",
    `connect-src ${list("'self'", origins.connect)}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
}

/**
 * The built pages' own policy. The same page is the installed app, whose PC is the address the person
 * types at sign-in and whose messages server and waker the PC grants later, so it cannot name them: it
 * leaves calls and pictures open to http(s) servers, and the app itself loads pictures only from addresses
 * it chose. A PC server that serves the page narrows it with its own header (`servedPolicy`).
 */
export const BUILT_PAGE_POLICY = pagePolicy({ connect: ["http:", "https:"], images: ["http:", "https:"] });

/** What the PC server sends with the hosted page: its own origin, the messages server and the waker it grants. */
export function servedPolicy(granted: { messages?: string; waker?: string }): string {
  const origin = (address: string | undefined) => {
    try {
      return address ? [new URL(address).origin] : [];
    } catch {
      return [];
    }
  };
  const messages = origin(granted.messages);
  return `${pagePolicy({ connect: [...messages, ...origin(granted.waker)], images: messages })}; frame-ancestors 'none'`;
}
