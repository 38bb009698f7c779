import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { SignedInScope } from "../app/scope";
import { buildApp, type Stores } from "../app/stores";
import { ScopeContext, StoresContext } from "../base/contexts";
import type { PcServer } from "../base/pcServer";
import { FakePlatform, type FakePlatformOptions } from "../platform/fake";
import { ScriptedFetch } from "./scriptedFetch";

export interface TestStores extends Stores {
  platform: FakePlatform;
  fetch: ScriptedFetch;
  pc: PcServer;
  /** A signed-in scope of its own, not started: a test starts it when it wants its polls. */
  scope: SignedInScope;
}

/** The app's stores on a fake platform whose requests are scripted, and a signed-in scope beside them. */
export function testStores(options: FakePlatformOptions & { updateSiteBase?: string } = {}): TestStores {
  const fetch = new ScriptedFetch();
  const platform = new FakePlatform({ fetch: fetch.fetch, ...options });
  const { stores, scopeDeps } = buildApp(
    platform,
    { defaultServerAddress: "http://pc.test", updateSiteBase: options.updateSiteBase },
    document,
  );
  return { ...stores, platform, fetch, pc: scopeDeps.pc, scope: new SignedInScope(scopeDeps) };
}

/** Renders `ui` with the app's stores and, when given, a signed-in scope. */
export function renderWith(stores: Stores, ui: ComponentChildren, scope?: SignedInScope) {
  return render(
    <StoresContext.Provider value={stores}>
      <ScopeContext.Provider value={scope ?? null}>{ui}</ScopeContext.Provider>
    </StoresContext.Provider>,
  );
}
