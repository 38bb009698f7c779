/*
 * Checks push set-up through the whole set of stores rather than PushSetup alone: the account's
 * status decides when the phone registers, and a tapped link ends as a selected session.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OFFLINE_RETRY_MS } from "../app/account";
import { json } from "../test/scriptedFetch";
import { testStores } from "../test/stores";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tokenPosts = (stores: ReturnType<typeof testStores>) =>
  stores.fetch.paths().filter((path) => path === "/api/auth/push-token").length;

it("a run that starts with the PC off registers for pushes once the PC answers again", async () => {
  const stores = testStores({ mode: "installed", system: "android", secureStore: { token: "t" } });
  // The first check fails on the network, which leaves the account offline but not signed out.
  stores.fetch.next("/api/auth/me", new TypeError("Failed to fetch"));
  stores.fetch.always("/api/auth/push-token", json({ ok: true }));
  await stores.account.check();
  expect(stores.account.status.value).toBe("offline");
  expect(stores.platform.push.registrations).toBe(0);

  stores.fetch.next("/api/auth/me", json({}));
  // No second check is called by hand; the account's own retry, due after this delay, finds the PC
  // and sets off the registration.
  await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
  expect(stores.account.status.value).toBe("in");
  expect(stores.platform.push.registrations).toBe(1);
  expect(tokenPosts(stores)).toBe(1);
  expect(stores.account.scope.value?.push.status.value).toBe("ready");
});

it("a tapped notification selects its session through the main screen", async () => {
  const stores = testStores({ mode: "installed", system: "android", secureStore: { token: "t" } });
  stores.fetch.next("/api/auth/me", json({}));
  await stores.account.check();
  await vi.advanceTimersByTimeAsync(0);
  // The session id arrives encoded: `s%2F1` becomes `s/1`, and the query after it is not part of
  // the id.
  stores.platform.push.tap({ link: "tramonda://sesion/s%2F1?x=1" });
  expect(stores.account.scope.value?.sessions.selectedId.value).toBe("s/1");
});
