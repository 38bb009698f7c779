import { createContext } from "preact";
import { useContext } from "preact/hooks";

// The composition (app/stores.ts) fills these in with the real store types, so a screen reads typed
// stores without importing what builds them, and the imports keep running one way.
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface AppStores {}
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface ScopeStores {}

export const StoresContext = createContext<AppStores | null>(null);

export function useStores(): AppStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("Falta el contexto de la app");
  return stores;
}

/** The signed-in account's stores, provided by the root while the account's scope is open. */
export const ScopeContext = createContext<ScopeStores | null>(null);

export function useScope(): ScopeStores {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("Esta pantalla solo existe con la sesión iniciada");
  return scope;
}
