import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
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
import type { ScopeDeps, SignedInScope } from "./scope";

export interface AppConfig {
  /** Where the user's PC server is normally reached from the phone. */
  defaultServerAddress: string;
  defaultTimeLimitMs?: number;
  /** Where new builds of the Android app are published (no trailing "/"); none in a build without one. */
  updateSiteBase?: string;
}

/** The piece of the app that only a signed-in account needs (SignedInRoot.tsx). */
export interface SignedInModule {
  SignedInScope: new (deps: ScopeDeps) => SignedInScope;
  SignedInRoot: FunctionComponent<{ scope: SignedInScope }>;
}

/**
 * The signed-in piece, fetched once from the start and waited for only where an account's scope
 * opens; a failed fetch is tried again by the next sign-in or check.
 */
export class SignedInPiece {
  readonly #loaded = signal<SignedInModule | null>(null);
  readonly loaded: ReadonlySignal<SignedInModule | null> = this.#loaded;
  #loading: Promise<SignedInModule> | undefined;

  constructor(private readonly load: () => Promise<SignedInModule>) {}

  /** A piece already at hand (the tests, which import it). */
  static of(module: SignedInModule): SignedInPiece {
    const piece = new SignedInPiece(() => Promise.resolve(module));
    piece.#loaded.value = module;
    return piece;
  }

  ready(): Promise<SignedInModule> {
    const loaded = this.#loaded.peek();
    if (loaded) return Promise.resolve(loaded);
    this.#loading ??= this.load().then(
      (module) => {
        this.#loaded.value = module;
        return module;
      },
      (failure: unknown) => {
        this.#loading = undefined;
        throw failure;
      },
    );
    return this.#loading;
  }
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
  signedIn: SignedInPiece;
}

export function createStores(
  platform: Platform,
  config: AppConfig,
  document: Document,
  signedIn: SignedInPiece,
): Stores {
  return buildApp(platform, config, document, signedIn).stores;
}

/** The app-wide stores and what every signed-in scope is built from. */
export function buildApp(
  platform: Platform,
  config: AppConfig,
  document: Document,
  signedIn: SignedInPiece,
): { stores: Stores; scopeDeps: ScopeDeps } {
  // Fetched at once, beside the account check, so that a start already signed in waits no longer.
  void signedIn.ready().catch(() => {});
  const pc = new PcServer({
    mode: platform.mode,
    fetch: platform.fetch,
    upload: platform.upload,
    whole: platform.wholeFetch,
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
    scopeReady: () =>
      signedIn.ready().catch(() => {
        throw new Error("No se pudo cargar la app. Revisa la conexión y vuelve a intentar.");
      }),
    openScope: () => {
      const module = signedIn.loaded.peek();
      if (!module) throw new Error("The signed-in piece has not arrived");
      return new module.SignedInScope(scopeDeps);
    },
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
    signedIn,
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
  // Screens get the scope's stores, never what it was built from (the platform, the PC connection).
  interface ScopeStores extends Omit<SignedInScope, "deps"> {}
}
