// How both builds split the app into files: few of them, each loaded whole when it is needed. The page's
// own chunk is what the sign-in form needs; one chunk holds what a signed-in account needs at once (its
// scope, stores, main screen and conversation); each rare screen has a chunk of its own code only; the
// installed platform and Capacitor's plugins sit apart, never loaded by a browser.
import { resolve } from "node:path";
import type { Rolldown } from "vite";

type Graph = Rolldown.ChunkingContext;

const src = (path: string) => resolve(import.meta.dirname, "src", path);

const capacitorCode = /[\\/]node_modules[\\/](@capacitor|@capacitor-community|@capgo|@aparajita)[\\/]/;
/** A Capacitor plugin's browser version: on a phone the native one runs instead. */
const pluginWebCode = /[\\/]dist[\\/]esm[\\/]web\.js$/;

/** Modules reached from `from`, by static imports only or by dynamic ones too. */
function reached(graph: Graph, from: string[], dynamic = false): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    todo.push(...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : []));
  }
  return seen;
}

const dynamicImportsOf = (graph: Graph, ids: Iterable<string>) =>
  [...ids].flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []);

interface Pieces {
  start: Set<string>;
  signedIn: Set<string>;
  installed: Set<string>;
}

/** The chunking groups of the app whose page is `page`; the first group that takes a module keeps it. */
export function chunkGroups(page: string): Rolldown.CodeSplittingGroup[] {
  const known = new WeakMap<Graph, Pieces>();
  const pieces = (graph: Graph): Pieces => {
    const found = known.get(graph);
    if (found) return found;
    const start = reached(graph, [page]);
    // The signed-in root and all it imports, and what two or more of its rare screens share: a rare
    // screen's chunk then holds only its own code and needs nothing more than these two.
    const root = reached(graph, [src("app/SignedInRoot.tsx")]);
    const uses = new Map<string, number>();
    for (const screen of new Set(dynamicImportsOf(graph, root)))
      for (const id of reached(graph, [screen])) uses.set(id, (uses.get(id) ?? 0) + 1);
    const shared = [...uses].filter(([, count]) => count > 1).map(([id]) => id);
    const signedIn = new Set([...root, ...shared].filter((id) => !start.has(id)));
    // The installed platform and the plugins that the start's code loads only on a phone.
    const installedRoots = dynamicImportsOf(graph, start).filter(
      (id) => capacitorCode.test(id) || id === src("platform/capacitor.ts"),
    );
    const installed = new Set(
      [...reached(graph, installedRoots, true)].filter((id) => !start.has(id) && !signedIn.has(id)),
    );
    const made = { start, signedIn, installed };
    known.set(graph, made);
    return made;
  };
  return [
    { debugName: "start", name: (id, graph) => (pieces(graph).start.has(id) ? "index" : null), priority: 4 },
    {
      debugName: "installed",
      name: (id, graph) => (pieces(graph).installed.has(id) && !pluginWebCode.test(id) ? "capacitor" : null),
      priority: 3,
    },
    {
      debugName: "plugins' web versions",
      name: (id, graph) => (pieces(graph).installed.has(id) ? "capacitor-web" : null),
      priority: 2,
    },
    {
      debugName: "signed in",
      name: (id, graph) => (pieces(graph).signedIn.has(id) ? "SignedInRoot" : null),
      priority: 1,
    },
  ];
}

/** Output options for `build.rolldownOptions` of a build whose page is `page`. */
export function chunking(page: string): Rolldown.OutputOptions {
  // Each group names its modules exactly; what they import stays where its own group puts it.
  return { codeSplitting: { groups: chunkGroups(page), includeDependenciesRecursively: false } };
}
