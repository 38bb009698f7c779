import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { createStores, type Stores, StoresContext } from "../app/stores";
import { FakePlatform, type FakePlatformOptions } from "../platform/fake";
import { ScriptedFetch } from "./scriptedFetch";

export interface TestStores extends Stores {
  platform: FakePlatform;
  fetch: ScriptedFetch;
}

/** The app's stores on a fake platform whose requests are scripted. */
export function testStores(options: FakePlatformOptions = {}): TestStores {
  const fetch = new ScriptedFetch();
  const platform = new FakePlatform({ fetch: fetch.fetch, ...options });
  const stores = createStores(platform, { defaultServerAddress: "http://pc.test" }, document);
  return { ...stores, platform, fetch };
}

export function renderWith(stores: Stores, ui: ComponentChildren) {
  return render(<StoresContext.Provider value={stores}>{ui}</StoresContext.Provider>);
}
