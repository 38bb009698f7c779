import { computed } from "@preact/signals";
import { ClientLog } from "../base/clientLog";
import { DataSaver } from "../base/dataSaver";
import { PcServer } from "../base/pcServer";
import { KeptFiles } from "../conversation/keptFiles";
import { createAudioRecorder } from "../dictation/audioRecorder";
import { ClipStore } from "../dictation/clipStore";
import type { Mode, Platform, SystemName } from "../platform/types";
import { Appearance } from "../sessions/appearance";
import { UpdateCheck } from "../upkeep/updateCheck";
import { Account } from "./account";
import { type ScopeDeps, SignedInScope } from "./scope";

export interface AppConfig {
  /** Where the user's PC server is normally reached from the phone. */
  defaultServerAddress: string;
  defaultTimeLimitMs?: number;
  /** Where new builds of the Android app are published (no trailing "/"); none in a build without one. */
  updateSiteBase?: string;
}

/** The stores that live as long as the page; the account's own live in its signed-in scope. */
export interface Stores {
  /** What screens may know of where the app runs. */
  mode: Mode;
  system: SystemName;
  dataSaver: DataSaver;
  log: ClientLog;
  account: Account;
  appearance: Appearance;
  updates: UpdateCheck;
}

export function createStores(platform: Platform, config: AppConfig, document: Document): Stores {
  return buildApp(platform, config, document).stores;
}

/** The app-wide stores and what every signed-in scope is built from. */
export function buildApp(
  platform: Platform,
  config: AppConfig,
  document: Document,
): { stores: Stores; scopeDeps: ScopeDeps } {
  const pc = new PcServer({
    mode: platform.mode,
    fetch: platform.fetch,
    upload: platform.upload,
    origin: platform.origin,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    defaultServerAddress: config.defaultServerAddress,
    defaultTimeLimitMs: config.defaultTimeLimitMs,
  });
  const dataSaver = new DataSaver(platform.preferences, platform.network);
  const log = new ClientLog(pc);
  // Only the installed app keeps the sessions: a hosted page may be on a shared computer.
  const kept = platform.mode === "installed" ? new KeptFiles(platform.dataFiles) : undefined;
  kept?.preload();
  const account = new Account({
    pc,
    mode: platform.mode,
    log,
    deviceText: () => platform.deviceText(),
    openScope: () => new SignedInScope(scopeDeps),
    forgetKept: kept && (() => kept.forgetAll()),
  });
  // One clip list and one recorder for the app's life: dictation and voice notes share them.
  const clips = new ClipStore({ ...platform, log: (area, event, data) => log.note(area, event, data) });
  const recorder = createAudioRecorder(platform, clips);
  const pcSilent = computed(() => account.status.value === "offline");
  const scopeDeps: ScopeDeps = { platform, pc, dataSaver, log, clips, recorder, kept, pcSilent };
  const stores: Stores = {
    mode: platform.mode,
    system: platform.system,
    dataSaver,
    log,
    account,
    appearance: new Appearance({ ...platform, mode: platform.mode, document }),
    updates: new UpdateCheck({ ...platform, siteBase: config.updateSiteBase ?? "" }),
  };
  return { stores, scopeDeps };
}

/**
 * Start-up, when the root is first shown. The theme was applied before the first frame (see startApp);
 * nothing else here is waited for.
 */
export function startUp(stores: Stores): void {
  stores.account.start();
  stores.updates.start();
  stores.dataSaver.start();
}

declare module "../base/contexts" {
  interface AppStores extends Stores {}
  interface ScopeStores extends SignedInScope {}
}
