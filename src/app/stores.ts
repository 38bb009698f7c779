import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { Drafts } from "../conversation/drafts";
import { SessionHistory } from "../conversation/sessionHistory";
import type { Platform } from "../platform/types";
import { Appearance } from "../sessions/appearance";
import { SessionList } from "../sessions/sessionList";
import { Dialogs } from "../ui/Dialogs";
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
  appearance: Appearance;
  sessions: SessionList;
  drafts: Drafts;
  dialogs: Dialogs;
  /** A history for the session the main screen starts showing. */
  newHistory: (sessionId: string) => SessionHistory;
}

export function createStores(platform: Platform, config: AppConfig, document: Document): Stores {
  const pc = new PcServer({
    mode: platform.mode,
    fetch: platform.fetch,
    origin: platform.origin,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    defaultServerAddress: config.defaultServerAddress,
    defaultTimeLimitMs: config.defaultTimeLimitMs,
  });
  const { preferences, visibility } = platform;
  const dataSaver = new DataSaver(preferences, platform.network);
  return {
    platform,
    pc,
    dataSaver,
    log: new ClientLog(pc),
    account: new Account(pc, platform.mode),
    appearance: new Appearance({ ...platform, mode: platform.mode, document }),
    sessions: new SessionList({ pc, preferences, visibility, dataSaver }),
    drafts: new Drafts(preferences),
    dialogs: new Dialogs(),
    newHistory: (sessionId) => new SessionHistory(sessionId, { pc, dataSaver, visibility }),
  };
}

/**
 * Start-up, when the root is first shown. The theme was applied before the first frame (see startApp);
 * nothing else here is waited for.
 */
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
