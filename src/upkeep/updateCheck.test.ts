/*
 * Drives `UpdateCheck` through scripted answers to `version.json` and reads the outcome from its
 * signals, then calls `packageUrl` directly. `setup` hands back the fakes beside the store, so a
 * test can script an answer before the check and afterwards inspect what was requested or opened.
 * Timers are faked around each test, so a time limit passes when a test advances the clock. The
 * installed build is 40 unless a test replaces it, which is why the scripted 41 counts as newer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeOutside, FakeVisibility, testClock } from "../platform/fake";
import { FakeAppInfo } from "../platform/fakeUpkeep";
import type { Mode, SystemName } from "../platform/types";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { UPDATE_TIME_LIMIT_MS, UpdateCheck } from "./updateCheck";
import { packageUrl } from "./versionInfo";

/**
 * The path matters: the file and the package resolve under `/android`, while the origin
 * comparisons ignore it.
 */
const SITE = "https://updates.test/android";

/**
 * Defaults to the one pair of mode and system on which the store works. It does not call
 * `start()`, so nothing is requested until a test asks.
 */
function setup(options: { mode?: Mode; system?: SystemName; siteBase?: string } = {}) {
  const fetch = new ScriptedFetch();
  const appInfo = new FakeAppInfo();
  const outside = new FakeOutside();
  const visibility = new FakeVisibility();
  const store = new UpdateCheck({
    mode: options.mode ?? "installed",
    system: options.system ?? "android",
    appInfo,
    outside,
    fetch: fetch.fetch,
    clock: testClock,
    visibility,
    siteBase: options.siteBase ?? SITE,
  });
  return { fetch, appInfo, outside, visibility, store };
}

/**
 * Overrides are spread last, so `notes: undefined` replaces the default text and the offer ends up
 * with empty notes.
 */
const version = (fields: Record<string, unknown>) =>
  json({ versionCode: 41, versionName: "1.5.0", apk: "tramonda-1.5.0.apk", notes: "Mejoras.", ...fields });

/** An answer as it arrives after the browser followed redirects to `url`. */
const answeredFrom = (url: string, answer: Response) => {
  // `url` has no setter on a `Response`, and one built by hand leaves it empty, which makes the
  // check skip its origin comparison. An own property shadows the getter.
  Object.defineProperty(answer, "url", { value: url });
  return answer;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("check", () => {
  // Columns: case, answer, the expected part of the offer (null for none), error text. An equal or
  // older build is no offer and no error. Refusals by the check itself carry "Error: ", an
  // unreachable site does not. Long notes are cut twice over: first to three lines (12 of 25
  // characters in the row of five lines), then to 280 characters, with "…" added when anything was
  // lost.
  it.each([
    ["a newer build", version({}), { versionName: "1.5.0", notes: "Mejoras." }, ""],
    ["the same build", version({ versionCode: 40 }), null, ""],
    ["an older build", version({ versionCode: 39 }), null, ""],
    ["a newer build without notes", version({ notes: undefined }), { notes: "" }, ""],
    [
      "notes that are not text",
      version({ notes: 7 }),
      null,
      "Error: El archivo de versión no tiene el formato esperado.",
    ],
    [
      "a version name that is not text",
      version({ versionName: 15 }),
      null,
      "Error: El archivo de versión no tiene el formato esperado.",
    ],
    ["a 404", json({}, 404), null, "Error: El servidor respondió 404."],
    [
      "a build number written as text",
      version({ versionCode: "41" }),
      null,
      "Error: El archivo de versión no tiene el formato esperado.",
    ],
    [
      "a build number with a fraction",
      version({ versionCode: 41.5 }),
      null,
      "Error: El archivo de versión no tiene el formato esperado.",
    ],
    [
      "a body that is not JSON",
      new Response("<html>", { status: 200 }),
      null,
      "Error: El archivo de versión no tiene el formato esperado.",
    ],
    [
      "an empty package path",
      version({ apk: "" }),
      null,
      "Error: El archivo de versión señala un paquete que no es seguro descargar.",
    ],
    [
      "a package that is not an .apk",
      version({ apk: "instalar.sh" }),
      null,
      "Error: El archivo de versión señala un paquete que no es seguro descargar.",
    ],
    [
      "a version.json redirected to another site",
      answeredFrom("https://otro.test/version.json", version({})),
      null,
      "Error: El archivo de versión llegó desde otro sitio y no se usó.",
    ],
    [
      "a version.json moved within the site",
      answeredFrom("https://updates.test/nuevo/version.json", version({})),
      { versionName: "1.5.0" },
      "",
    ],
    [
      "notes of many lines, cut to a few",
      version({ notes: "uno\ndos\ntres\ncuatro\ncinco" }),
      { notes: "uno\ndos\ntres…" },
      "",
    ],
    ["notes of one endless line", version({ notes: "a".repeat(5000) }), { notes: `${"a".repeat(280)}…` }, ""],
    [
      "an unreachable site",
      new TypeError("Failed to fetch"),
      null,
      "No se pudo llegar al sitio de actualizaciones.",
    ],
  ])("%s", async (_name, answer, offered, error) => {
    const { fetch, store } = setup();
    fetch.next("/android/version.json", answer);
    await store.check();
    // Holds in the failing rows too, because the installed version is stored before the request
    // goes out.
    expect(store.installed.value).toEqual({ code: 40, name: "1.4.0" });
    if (offered) {
      // The address is built from the configured base, so even the file moved to `/nuevo` offers a
      // package under `/android`.
      expect(store.available.value).toMatchObject({
        ...offered,
        url: "https://updates.test/android/tramonda-1.5.0.apk",
      });
    } else expect(store.available.value).toBeNull();
    expect(store.error.value).toBe(error);
    expect(store.checking.value).toBe(false);
  });

  it("a site on plain http (not this machine's stand-in) is never trusted with a package", async () => {
    const { fetch, store } = setup({ siteBase: "http://updates.test" });
    // The answer itself is well formed and gets read; the refusal comes from `packageUrl`, which
    // accepts http for loopback hosts only.
    fetch.next("/version.json", version({}));
    await store.check();
    expect(store.available.value).toBeNull();
    expect(store.error.value).toBe(
      "Error: El archivo de versión señala un paquete que no es seguro descargar.",
    );
  });

  it("asks for a fresh version.json without credentials", async () => {
    const { fetch, store } = setup();
    // Set before the check, since the clock's milliseconds go into the `t` parameter.
    vi.setSystemTime(1_700_000_000_000);
    fetch.next("/android/version.json", version({}));
    await store.check();
    expect(fetch.sent[0]).toMatchObject({
      url: "https://updates.test/android/version.json?t=1700000000000",
      credentials: "omit",
      cache: "no-store",
    });
    expect(fetch.sent[0]?.headers).toEqual({});
  });

  it('a build number of this app that does not parse is a failed check, not "up to date"', async () => {
    const { fetch, appInfo, store } = setup();
    // `buildNumber` takes digits only, so this text gives null and the check ends before its
    // request: the answer scripted below stays unused.
    appInfo.installed = { name: "1.4.0", build: "cuarenta" };
    fetch.next("/android/version.json", version({ versionCode: 1 }));
    await store.check();
    expect(store.installed.value).toBeNull();
    expect(store.error.value).toBe("Error: No se pudo leer el número de compilación de esta app.");
    expect(fetch.sent).toEqual([]);
  });

  it("no answer within 8 s: the time limit, and an earlier offer stays", async () => {
    const { fetch, store } = setup();
    // Two answers in order: the first check gets the offer, the second waits until its deadline.
    fetch.next("/android/version.json", version({}), ScriptedFetch.hanging());
    await store.check();
    const checking = store.check();
    // Already true without awaiting, as `check()` raises the flag before its first await.
    expect(store.checking.value).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATE_TIME_LIMIT_MS);
    await checking;
    expect(store.error.value).toBe("No hubo respuesta a tiempo.");
    // A check replaces the offer only when it gets through to the comparison; a failed one leaves
    // build 41 in place.
    expect(store.available.value?.versionCode).toBe(41);
    expect(store.checking.value).toBe(false);
  });

  it("the time limit also covers reading this app's version", async () => {
    const { appInfo, store } = setup();
    // A promise that never settles: the deadline's race has to end the check, as there is no
    // request yet to abort.
    appInfo.version = () => new Promise(() => {});
    const checking = store.check();
    await vi.advanceTimersByTimeAsync(UPDATE_TIME_LIMIT_MS);
    await checking;
    expect(store.error.value).toBe("No hubo respuesta a tiempo.");
  });

  // The first row has the right mode on the wrong system, the second has neither right.
  it.each([
    ["installed", "ios"],
    ["hosted", "web"],
  ] as const)("does nothing in %s mode on %s", async (mode, system) => {
    const { fetch, store } = setup({ mode, system });
    store.start();
    await store.check();
    expect(fetch.sent).toEqual([]);
    expect(store.installed.value).toBeNull();
  });

  it("checks again when the app comes back to the foreground", async () => {
    const { fetch, visibility, store } = setup();
    // A standing answer, because two checks will ask for it.
    fetch.always("/android/version.json", version({ versionCode: 40 }));
    store.start();
    // Lets the check begun by `start()` finish; a second one begun while it runs would return at
    // once and the count would stay at 1.
    await vi.advanceTimersByTimeAsync(0);
    // Going to the background also notifies the store, which ignores it while hidden: hence 2
    // requests, not 3.
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.sent).toHaveLength(2);
  });
});

describe("download and dismiss", () => {
  it('hands the package\'s address to the system; "Después" stays for the run even if found again', async () => {
    const { fetch, outside, store } = setup();
    fetch.always("/android/version.json", version({}));
    // Before a check there is no offer, so this returns without opening anything.
    await store.download();
    expect(outside.opened).toEqual([]);
    await store.check();
    await store.download();
    expect(outside.opened).toEqual(["https://updates.test/android/tramonda-1.5.0.apk"]);
    store.dismiss();
    // Finds the same offer again; a check never resets `dismissed`.
    await store.check();
    expect(store.dismissed.value).toBe(true);
  });
});

describe("packageUrl", () => {
  it.each([
    [SITE, "tramonda.apk", `${SITE}/tramonda.apk`],
    [SITE, "paquetes/Tramonda-2.APK", `${SITE}/paquetes/Tramonda-2.APK`],
    ["http://127.0.0.1:8789", "t.apk", "http://127.0.0.1:8789/t.apk"],
    ["http://localhost:8789", "t.apk", "http://localhost:8789/t.apk"],
    ["http://updates.test", "t.apk", null],
    [SITE, "", null],
    [SITE, "  ", null],
    [SITE, ".apk", null],
    [SITE, "t.apk.exe", null],
    ["https://updates.test", "@otro.test/t.apk", "https://updates.test/@otro.test/t.apk"],
    // What was checked is what the system is handed, not the raw text.
    [SITE, "paquetes/../t.apk", "https://updates.test/android/t.apk"],
    [SITE, "..\\..\\t.apk", "https://updates.test/t.apk"],
    [SITE, "t .apk", "https://updates.test/android/t%20.apk"],
    ["", "t.apk", null],
  ])("%s + %s → %s", (base, apk, url) => {
    expect(packageUrl(base, apk)).toBe(url);
  });
});
