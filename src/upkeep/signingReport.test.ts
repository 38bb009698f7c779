/*
 * Checks the signing report through the whole set of stores, from login to the request at the
 * messages server. The login answers are scripted in the order they are used, and the messages
 * grant supplies both the address and the token of the report.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { json } from "../test/scriptedFetch";
import { testStores } from "../test/stores";

const NOW = 1_800_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

it("on a first sign-in the messages grant arrives after the expiry was read, and the report still goes out once", async () => {
  const stores = testStores({ mode: "installed", system: "ios" });
  stores.platform.signing.answer = { expiresAt: NOW + 30 * 3_600_000 + 500 };
  stores.fetch.next("/api/auth/login", json({ token: "t" })).next("/api/auth/me", json({}));
  stores.fetch.next("/api/auth/messages-access", json({ url: "http://mensajes.test", token: "m" }));
  stores.fetch.always("/api/signing", json({ ok: true }));
  await stores.account.login("demo", "pw", "iPhone");
  await vi.advanceTimersByTimeAsync(0);

  const reports = stores.fetch.sent.filter((sent) => sent.url === "http://mensajes.test/api/signing");
  // The 500 ms are dropped by rounding down: 1_800_108_000_500 ms becomes 1_800_108_000 s. One
  // entry also proves that load and grant did not both send it.
  expect(reports.map((sent) => JSON.parse(sent.body))).toEqual([
    { expires_at: Math.floor((NOW + 30 * 3_600_000) / 1000) },
  ]);
  expect(reports[0]?.headers.Authorization).toBe("Bearer m");

  // Back in the foreground: read again, not reported again.
  stores.account.scope.value?.main.refreshAll();
  await vi.advanceTimersByTimeAsync(0);
  expect(stores.fetch.sent.filter((sent) => sent.url.endsWith("/api/signing"))).toHaveLength(1);
});
