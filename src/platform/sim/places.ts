/** The stand-ins' ports under `npm start`: the PC server and the update site (the waker's 8789 is neither). */
export const DEFAULT_PORTS = { server: 8787, updates: 8791 } as const;

export interface SimPlaces {
  system: "android" | "ios";
  server: string;
  updateSite: string;
}

/**
 * What the simulated phone talks to, from its page's query (`?os=`, `?server=`, `?updates=`); what the
 * query leaves out is the stand-in of `npm start` on the page's own host.
 */
export function simPlaces(query: URLSearchParams, page: { protocol: string; hostname: string }): SimPlaces {
  const onPageHost = (port: number) => `${page.protocol}//${page.hostname}:${port}`;
  return {
    system: query.get("os") === "ios" ? "ios" : "android",
    server: query.get("server") || onPageHost(DEFAULT_PORTS.server),
    updateSite: query.get("updates") || onPageHost(DEFAULT_PORTS.updates),
  };
}
