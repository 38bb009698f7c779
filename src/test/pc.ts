import { PcServer } from "../base/pcServer";
import { FakePlatform } from "../platform/fake";
import { ScriptedFetch } from "./scriptedFetch";

/** A hosted-mode request layer on a fake platform whose answers are scripted. */
export function hostedPc(fetch = new ScriptedFetch()) {
  const platform = new FakePlatform({ fetch: fetch.fetch });
  const pc = new PcServer({
    mode: "hosted",
    fetch: platform.fetch,
    origin: platform.origin,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    defaultServerAddress: "http://pc.test",
  });
  return { fetch, platform, pc };
}
