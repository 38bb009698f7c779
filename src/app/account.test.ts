/*
 * Tests the account's life cycle: checking a stored sign-in, signing in and out, retrying while
 * the PC is unreachable, and opening and ending the signed-in scope. setup wires a real Account,
 * PcServer and ClientLog to a scripted fetch, in-memory stores and a probe in place of the scope.
 * Each test queues answers by path, calls the account and then reads its signals, the stores and
 * the list of sent requests. Time is faked throughout, so retries happen only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientLog } from "../base/clientLog";
import { PcServer } from "../base/pcServer";
import { MemoryStore } from "../platform/fake";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { Account, LOGOUT_UNHEARD, OFFLINE_RETRY_MS } from "./account";

/** Counts what the account does with its signed-in scopes. */
class ScopeProbe {
  /**
   * Static because the account creates the probes itself; this is how a test gets hold of them, in
   * the order they were opened.
   */
  static opened: ScopeProbe[] = [];
  started = 0;
  signedInCalls = 0;
  reconnectedCalls = 0;
  disposed = 0;
  constructor() {
    ScopeProbe.opened.push(this);
  }
  start() {
    this.started++;
  }
  signedIn() {
    this.signedInCalls++;
  }
  reconnected() {
    this.reconnectedCalls++;
  }
  dispose() {
    this.disposed++;
  }
}

/**
 * The mode decides how a sign-in is kept: "installed" uses a token in the secure store, "hosted"
 * leaves it to the browser's cookie. Pass { token: "t" } as secure to begin with a token already
 * stored.
 */
function setup(mode: "installed" | "hosted", secure: Record<string, string> = {}) {
  const fetch = new ScriptedFetch();
  const secureStore = new MemoryStore(secure);
  const preferences = new MemoryStore();
  const pc = new PcServer({
    mode,
    fetch: fetch.fetch,
    origin: "http://pc.test",
    preferences,
    secureStore,
    defaultServerAddress: "http://pc.test",
  });
  // The list outlives a single test, so without this reset opened[0] could be a probe from an
  // earlier one.
  ScopeProbe.opened = [];
  const log = new ClientLog(pc);
  const account = new Account({
    pc,
    mode,
    log,
    deviceText: async () => "",
    openScope: () => new ScopeProbe(),
  });
  return { fetch, pc, preferences, secureStore, log, account };
}

/**
 * Lets pending promise steps finish without moving the clock. Needed where a 401 sets off the
 * sign-out on the side, as that work is not part of the call the test awaits.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Comes before setup in each test, so the account's retry timer is created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("check", () => {
  it("installed mode without a stored token signs out without any request", async () => {
    const { fetch, account } = setup("installed");
    await account.check();
    expect(account.status.value).toBe("out");
    // With no token there is nothing the PC could accept, so the answer is known without asking.
    expect(fetch.sent).toEqual([]);
  });

  it("hosted mode without a cookie: the 401 leads to the sign-in screen with an empty error line", async () => {
    const { fetch, account } = setup("hosted");
    fetch.next("/api/auth/me", json({ detail: "Inicia sesión" }, 401));
    await account.check();
    await settle();
    expect(account.status.value).toBe("out");
    // A 401 with no earlier sign-in is not an expired one, so no sentence about expiry may appear
    // on a first visit.
    expect(account.error.value).toBe("");
  });

  it("a stored token that the PC accepts signs in", async () => {
    const { fetch, account } = setup("installed", { token: "t1" });
    fetch.next("/api/auth/me", json({ username: "demo" }));
    await account.check();
    expect(account.status.value).toBe("in");
    expect(account.me.value).toEqual({ username: "demo" });
    expect(fetch.sent[0]?.headers.Authorization).toBe("Bearer t1");
  });

  it("the PC down goes offline and recovers by itself within a retry", async () => {
    const { fetch, account } = setup("hosted");
    // Nothing is queued for /api/auth/me, and the scripted fetch then fails like a lost
    // connection. Other tests use the same trick to start offline.
    await account.check();
    expect(account.status.value).toBe("offline");
    expect(account.error.value).toBe("Sin conexión con la PC.");

    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(account.status.value).toBe("offline");
    // One request from the check and one from the retry: a failed retry keeps the status and
    // leaves the next one scheduled.
    expect(fetch.sent).toHaveLength(2);

    fetch.next("/api/auth/me", json({ username: "demo" }));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(account.status.value).toBe("in");
    // The quiet retry leaves the old sentence in place. The offline banner is drawn by status, so
    // the text alone does not bring it back.
    expect(account.error.value).toBe("Sin conexión con la PC.");
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    // The third request was the successful retry; three more intervals add none, so the retries
    // ended with the recovery.
    expect(fetch.sent).toHaveLength(3);
  });

  it("a retry refused with 401 signs out and ends the retries", async () => {
    const { fetch, account } = setup("hosted");
    await account.check();
    fetch.next("/api/auth/me", json({}, 401));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(account.status.value).toBe("out");
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    // The check and the refused retry make two, and no more follow once the account is signed out.
    expect(fetch.sent).toHaveLength(2);
  });

  it("a retry that fires after leaving offline does nothing", async () => {
    const { fetch, account } = setup("hosted");
    await account.check();
    await account.logout();
    // Counted after the sign-out, so a request made by logout itself does not blur the comparison.
    const before = fetch.sent.length;
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 2);
    expect(fetch.sent).toHaveLength(before);
    expect(account.status.value).toBe("out");
  });
});

describe("login", () => {
  it("installed mode keeps the token in the secure store and sends the app's client name", async () => {
    const { fetch, account, secureStore } = setup("installed");
    // A sign-in takes two requests: the login, then /me with the new credentials. Both must be
    // answered for login to return true.
    fetch.next("/api/auth/login", json({ token: "nuevo" })).next("/api/auth/me", json({ username: "demo" }));
    expect(await account.login("demo", "pw", "Android")).toBe(true);
    expect(account.status.value).toBe("in");
    expect(secureStore.values.get("token")).toBe("nuevo");
    expect(JSON.parse(fetch.sent[0]?.body ?? "")).toEqual({
      username: "demo",
      password: "pw",
      device_name: "Android",
      client: "app",
    });
  });

  it("hosted mode ignores any token in the answer", async () => {
    const { fetch, account, pc, secureStore } = setup("hosted");
    fetch.next("/api/auth/login", json({ token: "no" })).next("/api/auth/me", json({}));
    expect(await account.login("demo", "pw", "")).toBe(true);
    // The token must end up neither in the running PcServer nor in the secure store; in this mode
    // the client name sent is "web".
    expect(pc.currentToken()).toBe("");
    expect(secureStore.values.size).toBe(0);
    expect(JSON.parse(fetch.sent[0]?.body ?? "").client).toBe("web");
  });

  // The sentence depends on what came back: a JSON detail is shown word for word, a reply that is
  // not JSON gives a general text, and a failed fetch reads as no connection.
  it.each([
    [
      "the server's detail",
      json({ detail: "Usuario o contraseña incorrectos." }, 401),
      "Usuario o contraseña incorrectos.",
    ],
    ["a web page", new Response("<h1>502</h1>", { status: 502 }), "La PC no contesta."],
    ["no answer", new TypeError("Failed to fetch"), "Sin conexión con la PC."],
  ])("a refused sign-in shows %s and keeps the status", async (_name, answer, sentence) => {
    const { fetch, account } = setup("installed");
    // Brings the status to "out" without a request, as no token is stored, so the last line proves
    // that the refused login left it there.
    await account.check();
    fetch.next("/api/auth/login", answer);
    expect(await account.login("demo", "mal", "x")).toBe(false);
    expect(account.error.value).toBe(sentence);
    expect(account.status.value).toBe("out");
  });

  it("a 401 from /me right after signing in signs out again with the expiry sentence", async () => {
    const { fetch, account, secureStore } = setup("installed");
    fetch.next("/api/auth/login", json({ token: "t" })).next("/api/auth/me", json({}, 401));
    expect(await account.login("demo", "pw", "x")).toBe(false);
    // login has already returned false here; the sign-out caused by the 401 may still be
    // finishing.
    await settle();
    expect(account.status.value).toBe("out");
    expect(account.error.value).toBe("Tu sesión ya no es válida. Vuelve a iniciar sesión.");
    // The login had stored the token "t"; the 401 that followed must remove it again, or the next
    // start would try a token already refused.
    expect(secureStore.values.has("token")).toBe(false);
  });

  it("an installed sign-in whose answer has no token fails instead of pretending", async () => {
    const { fetch, account } = setup("installed");
    // The PC answered with success, yet an installed app has no way to prove itself later without
    // a token, so this counts as a failure.
    fetch.next("/api/auth/login", json({}));
    expect(await account.login("demo", "pw", "x")).toBe(false);
    expect(account.error.value).toBe("La PC no entregó una sesión válida.");
  });
});

describe("sign-out", () => {
  it("forgets the token even when the PC does not answer", async () => {
    const { fetch, account, secureStore } = setup("installed", { token: "t" });
    fetch.next("/api/auth/me", json({}));
    await account.check();
    // The logout request has no queued answer and fails, but the local side of the sign-out has to
    // go through regardless.
    await account.logout();
    expect(account.status.value).toBe("out");
    expect(account.me.value).toBeNull();
    expect(secureStore.values.has("token")).toBe(false);
  });

  // A 401 counts as done, since the PC no longer knows the session. With no answer or a 500 the
  // session may live on there, so LOGOUT_UNHEARD is shown, and not the PC's own detail "Falló".
  it.each([
    ["the PC does not answer", new TypeError("Failed to fetch"), LOGOUT_UNHEARD],
    ["the PC refuses", json({ detail: "Falló" }, 500), LOGOUT_UNHEARD],
    ["the PC had already let it go", json({}, 401), ""],
    ["the PC signs it out", json({ ok: true }), ""],
  ])("signing out when %s tells the sign-in screen what was left undone", async (_name, answer, error) => {
    const { fetch, account } = setup("installed", { token: "t" });
    fetch.next("/api/auth/me", json({})).next("/api/auth/logout", answer);
    await account.check();
    await account.logout();
    // Gives a sign-out set off by the 401 time to run, so the empty error also shows that no
    // expiry sentence was written afterwards.
    await settle();
    expect(account.status.value).toBe("out");
    expect(account.error.value).toBe(error);
  });

  it("any request refused with 401 signs out", async () => {
    const { fetch, account, pc } = setup("installed", { token: "t" });
    fetch.next("/api/auth/me", json({})).next("/sessions/api/list", json({}, 401));
    await account.check();
    // The caller's own failure is swallowed on purpose: what matters is that the account hears of
    // the 401 from a request it did not make.
    await pc.getJson("/sessions/api/list").catch(() => {});
    await settle();
    expect(account.status.value).toBe("out");
  });
});

describe("signed-in scope", () => {
  it("opens once per sign-in, survives the offline state and a re-check, and ends at sign-out", async () => {
    const { fetch, account } = setup("hosted");
    await account.check();
    expect(account.status.value).toBe("offline");
    const first = ScopeProbe.opened[0];
    // The scope opens and starts while still offline, so the signed-in screens can be used without
    // the PC; signedIn waits for a check that succeeds.
    expect(first).toMatchObject({ started: 1, signedInCalls: 0, disposed: 0 });

    fetch.next("/api/auth/me", json({}));
    await account.check();
    expect(ScopeProbe.opened).toHaveLength(1);
    // The same probe is still in use: a successful check calls signedIn on it but neither starts
    // it again nor opens another.
    expect(first).toMatchObject({ started: 1, signedInCalls: 1, disposed: 0 });

    await account.logout();
    expect(first?.disposed).toBe(1);
    expect(account.scope.value).toBeNull();

    fetch.next("/api/auth/login", json({})).next("/api/auth/me", json({}));
    await account.login("demo", "pw", "");
    // A new sign-in gets a fresh scope, so nothing held by the disposed one carries over.
    expect(ScopeProbe.opened).toHaveLength(2);
    expect(ScopeProbe.opened[1]).toMatchObject({ started: 1, signedInCalls: 1, disposed: 0 });
  });

  it("a quiet retry that finds the PC again runs no sign-in hooks", async () => {
    const { fetch, account } = setup("hosted");
    await account.check();
    fetch.next("/api/auth/me", json({}));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(account.status.value).toBe("in");
    // The retry timer and an explicit check() differ here: check() would have counted one signedIn
    // call.
    expect(ScopeProbe.opened[0]?.signedInCalls).toBe(0);
    // …but tells the scope, so that what must follow every sign-in (push) is not left out.
    expect(ScopeProbe.opened[0]?.reconnectedCalls).toBe(1);
  });
});

describe("storage failures", () => {
  it("a sign-out whose secure store fails still signs out and says so", async () => {
    const { fetch, account, secureStore } = setup("installed", { token: "t" });
    fetch.next("/api/auth/me", json({}));
    await account.check();
    // Set only after the check, so the token could still be read at sign-in and just its removal
    // fails.
    secureStore.failing = true;
    await account.logout();
    expect(account.status.value).toBe("out");
    expect(account.scope.value).toBeNull();
    expect(account.error.value).toBe(
      "Se cerró la sesión, pero este teléfono no pudo borrar la llave guardada.",
    );
  });

  it("a sign-in whose server address cannot be stored goes on and logs why", async () => {
    const { fetch, account, preferences, log } = setup("installed");
    // Only the preferences fail, where the address goes; the token uses the secure store, which
    // still works.
    preferences.failing = true;
    fetch.next("/api/auth/login", json({ token: "t" })).next("/api/auth/me", json({}));
    const signedIn = await account.submit({
      server: " http://casa:1/ ",
      username: " demo ",
      password: "pw",
      deviceName: "",
    });
    expect(signedIn).toBe(true);
    expect(fetch.sent[0]?.url).toBe("http://casa:1/api/auth/login");
    // Exactly one entry: the failure is logged with its cause, and the sign-in itself adds nothing
    // else.
    expect(log.pending()).toEqual([
      'cuenta: no se guardó la dirección del servidor {"error":"almacén no disponible"}',
    ]);
  });
});
