import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Platform } from "../platform/types";
import { Account } from "./account";
import { ClientLog } from "./clientLog";
import { DataSaver } from "./dataSaver";
import { PcServer } from "./pcServer";

export interface AppConfig {
  /** Where the user's PC server is normally reached from the phone. */
  defaultServerAddress: string;
  defaultTimeLimitMs?: number;
}

/** Every store of the app, built once per process and handed to the screens through one context. */
export interface Stores {
  platform: Platform;
  pc: PcServer;
  dataSaver: DataSaver;
  log: ClientLog;
  account: Account;
}

export function createStores(platform: Platform, config: AppConfig): Stores {
  const pc = new PcServer({
    mode: platform.mode,
    fetch: platform.fetch,
    origin: platform.origin,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    defaultServerAddress: config.defaultServerAddress,
    defaultTimeLimitMs: config.defaultTimeLimitMs,
  });
  return {
    platform,
    pc,
    dataSaver: new DataSaver(platform.preferences, platform.network),
    log: new ClientLog(pc),
    account: new Account(pc, platform.mode),
  };
}

/** Start-up, when the root is first shown. Only the account check is waited for by anything. */
export function startUp(stores: Stores): void {
  void stores.account.check();
  void stores.dataSaver.load();
}

export const StoresContext = createContext<Stores | null>(null);

export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("Falta el contexto de la app");
  return stores;
}
