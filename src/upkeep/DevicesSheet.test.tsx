/*
 * Runs the devices sheet against test stores whose PC answers are scripted per path, and checks
 * the rows, the questions asked before a sign-out and the requests that follow. Each test queues
 * its answers before the action that sends the request, clicks, answers the open dialog, then
 * advances the fake timers by 0 ms so that pending promises settle before it looks at the screen.
 * The last group covers the unsent work that signing out this device would delete, first as plain
 * text and then through both ways of signing out.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectIsolated, RLO_NAME } from "../test/bidi";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import type { DeviceInfo } from "./api";
import { DevicesSheet } from "./DevicesSheet";
import { lastUseText, unsentWorkText } from "./deviceList";

const DEVICES = "/api/auth/devices";
/**
 * In seconds, as the PC sends it; `lastUseText` multiplies by 1000 for the date.
 */
const LAST = 1_766_000_000;
const phone: DeviceInfo = { id: "a1", name: "Android de Ana", current: false, last_seen: LAST };
const me: DeviceInfo = { id: "b2", name: "Navegador", current: true, last_seen: LAST };

/**
 * The list answers are queued before `show()`, because `show()` starts the read at once. The 0 ms
 * advance lets that read finish, so callers get a sheet already filled.
 */
async function openSheet(answers: Response[] = [json([me, phone])], options = {}) {
  const stores = testStores(options);
  stores.fetch.next(DEVICES, ...answers);
  const { scope } = stores;
  const onClose = vi.fn();
  renderWith(stores, <DevicesSheet onClose={onClose} />, scope);
  scope.devices.show();
  await vi.advanceTimersByTimeAsync(0);
  return { stores, scope, onClose };
}

/**
 * Takes the first row whose text starts with `name`, so where one name begins another, the order
 * of the list decides. The cast hides an undefined when no row matches.
 */
const row = (name: string) =>
  screen.getAllByRole("listitem").find((item) => item.textContent?.startsWith(name)) as HTMLElement;
/**
 * The check comes first so that a question that never opened fails here, not later as a missing
 * request.
 */
const answerDialog = (stores: ReturnType<typeof testStores>, yes: boolean) => {
  expect(stores.scope.dialogs.current.value).not.toBeNull();
  stores.scope.dialogs.answer(yes);
};

// Only timeouts and intervals are faked; dates and promises stay real, which is why awaiting an
// advance of 0 ms is enough to let answers through.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] }),
);
afterEach(() => vi.useRealTimers());

describe("devices sheet", () => {
  it("lists the devices in the server's order, this one marked, with their last use", async () => {
    await openSheet();
    const items = screen.getAllByRole("listitem");
    // Cutting at "Último" leaves the name and its mark, and drops the date, which depends on the
    // locale and time zone, along with the button's text.
    expect(items.map((item) => item.textContent?.split("Último")[0])).toEqual([
      "Navegador (este)",
      "Android de Ana",
    ]);
    expect(within(row("Android de Ana")).getByText(/^Último uso: /)).toBeTruthy();
    expect(screen.getByText("tramonda-pc revocar <id>")).toBeTruthy();
  });

  it('a name from the PC sits in its own direction, so it cannot turn "(este)" around', async () => {
    await openSheet([
      json([
        { ...me, name: RLO_NAME },
        { ...phone, name: `${RLO_NAME}2` },
      ]),
    ]);
    const sheet = screen.getByRole("dialog");
    expectIsolated(sheet, RLO_NAME);
    expectIsolated(sheet, `${RLO_NAME}2`);
    // Both names begin with `RLO_NAME`; `row` returns this device because it is listed first.
    expect(row(RLO_NAME).textContent).toContain(`${RLO_NAME} (este)`);
  });

  it('"Cargando…" while the first list comes; a failure shows its sentence', async () => {
    const stores = testStores();
    // A `TypeError` is what `fetch` rejects with when the network fails, so this stands for no
    // answer at all, not for an error status.
    stores.fetch.next(DEVICES, new TypeError("Failed to fetch"));
    renderWith(stores, <DevicesSheet onClose={() => {}} />, stores.scope);
    stores.scope.devices.show();
    // Looked for before any timer advance, while the read is still pending.
    expect(screen.getByText("Cargando…")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("alert").textContent).toBe("Sin conexión con la PC.");
  });

  it('revoking another device asks by name, posts and reads the list again without "Cargando…"', async () => {
    const { stores } = await openSheet();
    // Queued in the order `signOut` sends them: the revoke, then a fresh list that no longer holds
    // the phone.
    stores.fetch.next("/api/auth/devices/a1/revoke", json({ ok: true })).next(DEVICES, json([me]));
    fireEvent.click(within(row("Android de Ana")).getByRole("button", { name: "Cerrar sesión" }));
    // U+2068 and U+2069 isolate the name's direction inside the sentence. The expected date comes
    // from `lastUseText` itself, so the test holds in any time zone.
    expect(stores.scope.dialogs.current.value?.text).toBe(
      `¿Cerrar la sesión de "\u2068Android de Ana\u2069"?\n${lastUseText(LAST)}`,
    );
    answerDialog(stores, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByText("Cargando…")).toBeNull();
    // Only the last two paths count here, since opening the sheet already read the list once.
    expect(stores.fetch.paths().slice(-2)).toEqual(["/api/auth/devices/a1/revoke", DEVICES]);
    expect(screen.queryByText("Android de Ana")).toBeNull();
  });

  it("two devices of one name are told apart in the question by their last use", async () => {
    // 40 days of 86,400 seconds earlier, so the two dates differ in any time zone.
    const older: DeviceInfo = { id: "c3", name: "Android", current: false, last_seen: LAST - 86_400 * 40 };
    const newer: DeviceInfo = { id: "d4", name: "Android", current: false, last_seen: LAST };
    const { stores } = await openSheet([json([me, older, newer])]);
    const questions = [];
    // The first row is this device, whose question carries no last use. Declining leaves the list
    // as it is, so the rows collected here stay valid through the loop.
    for (const item of screen.getAllByRole("listitem").slice(1)) {
      fireEvent.click(within(item).getByRole("button", { name: "Cerrar sesión" }));
      questions.push(stores.scope.dialogs.current.value?.text);
      answerDialog(stores, false);
      // Lets the declined sign-out end before the next row opens its own question.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(questions).toEqual([
      `¿Cerrar la sesión de "\u2068Android\u2069"?\n${lastUseText(older.last_seen)}`,
      `¿Cerrar la sesión de "\u2068Android\u2069"?\n${lastUseText(newer.last_seen)}`,
    ]);
    expect(questions[0]).not.toBe(questions[1]);
  });

  it("a list the app cannot read after a revoke keeps the devices shown, with its sentence", async () => {
    const { stores } = await openSheet();
    // The revoke succeeds but the list after it holds a moment no date can express, which makes
    // the whole answer unreadable. The earlier list stays, so the phone is still shown although it
    // was revoked.
    stores.fetch
      .next("/api/auth/devices/a1/revoke", json({ ok: true }))
      .next(DEVICES, json([me, { ...phone, last_seen: 1e308 }]));
    fireEvent.click(within(row("Android de Ana")).getByRole("button", { name: "Cerrar sesión" }));
    answerDialog(stores, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("alert").textContent).toBe(
      "La PC mandó una lista de dispositivos que la app no entiende.",
    );
    expect(screen.getByText("Android de Ana")).toBeTruthy();
    expect(screen.queryByText(/Invalid Date/)).toBeNull();
  });

  it("declining sends nothing", async () => {
    const { stores } = await openSheet();
    const before = stores.fetch.sent.length;
    fireEvent.click(within(row("Android de Ana")).getByRole("button", { name: "Cerrar sesión" }));
    answerDialog(stores, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.fetch.sent).toHaveLength(before);
  });

  it("a failed revoke shows its sentence and does not read the list again", async () => {
    const { stores } = await openSheet();
    stores.fetch.next("/api/auth/devices/a1/revoke", json({ detail: "No se pudo." }, 500));
    fireEvent.click(within(row("Android de Ana")).getByRole("button", { name: "Cerrar sesión" }));
    answerDialog(stores, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("alert").textContent).toBe("No se pudo.");
    // The one read is from opening the sheet; `signOut` loads again only after a revoke that
    // succeeded.
    expect(stores.fetch.paths().filter((path) => path === DEVICES)).toHaveLength(1);
    expect(screen.getByText("Android de Ana")).toBeTruthy();
  });

  it("this device goes through the account's sign-out, after its own warning", async () => {
    const { stores } = await openSheet();
    stores.fetch.next("/api/auth/me", json({}));
    await stores.account.check();
    stores.fetch.next("/api/auth/logout", json({ ok: true }));
    fireEvent.click(within(row("Navegador (este)")).getByRole("button", { name: "Cerrar sesión" }));
    // For this device `signOut` awaits the count of unsent work before it asks, so the question is
    // not there right after the click. For another device it opens within the click itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.scope.dialogs.current.value?.text).toBe(
      "¿Cerrar la sesión de este dispositivo? Tendrás que volver a entrar.",
    );
    answerDialog(stores, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.fetch.paths()).toContain("/api/auth/logout");
    expect(stores.account.status.value).toBe("out");
  });

  it('the data saver: "Ahora está…" only in auto, following the network while open; a choice is saved', async () => {
    const { stores } = await openSheet();
    await stores.dataSaver.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText(/Ahora está apagado, porque estás en wifi\./)).toBeTruthy();
    // Nothing is reopened or reloaded: the sentence must change through the signal alone.
    stores.platform.network.change("cellular");
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText(/Ahora está encendido, porque usas datos móviles\./)).toBeTruthy();
    const picker = screen.getByRole("combobox", { name: "Ahorro de datos" }) as HTMLSelectElement;
    fireEvent.change(picker, { target: { value: "off" } });
    await vi.advanceTimersByTimeAsync(0);
    // The network is still mobile data here; the sentence goes because the mode is no longer
    // "auto".
    expect(screen.queryByText(/Ahora está/)).toBeNull();
    expect(stores.platform.preferences.values.get("data-saver-mode")).toBe("off");
  });

  it("the version block shows only on Android", async () => {
    // `undefined` keeps the default list answer while the options change the mode.
    await openSheet(undefined, { mode: "hosted" });
    expect(screen.queryByText("Esta app")).toBeNull();
  });
});

/**
 * A saved recording in which only the id, the file name and the target vary, so the target is what
 * tells a dictation from a voice note.
 */
const clip = (id: string, target: string) => ({
  id,
  sessionId: target,
  path: "",
  durationMs: 4000,
  mimeType: "audio/webm",
  fileName: `${id}.webm`,
  createdAt: 1,
  error: "",
});

describe("signing this device out with work not sent", () => {
  // Kinds with a count of zero are left out, and the last two parts are joined with "y". The verb
  // follows the total, not each part: 1 + 1 + 1 gives 3, hence "borrarán" although each kind is
  // singular.
  it.each([
    [{ drafts: 0, dictations: 0, voiceNotes: 0 }, ""],
    [{ drafts: 1, dictations: 0, voiceNotes: 0 }, "Se borrará 1 borrador sin enviar."],
    [{ drafts: 2, dictations: 1, voiceNotes: 0 }, "Se borrarán 2 borradores y 1 dictado sin enviar."],
    [{ drafts: 0, dictations: 3, voiceNotes: 0 }, "Se borrarán 3 dictados sin enviar."],
    [{ drafts: 0, dictations: 0, voiceNotes: 2 }, "Se borrarán 2 notas de voz sin enviar."],
    [
      { drafts: 1, dictations: 1, voiceNotes: 1 },
      "Se borrarán 1 borrador, 1 dictado y 1 nota de voz sin enviar.",
    ],
  ])("%j is told as %j", (work, text) => {
    expect(unsentWorkText(work)).toBe(text);
  });

  it("the question says what would go, from the sheet and from the menu; declining keeps it all", async () => {
    // Three clips, told below as two dictations and one voice note.
    const saved = [clip("c1", "s1"), clip("c2", "nota:wa:ana"), clip("c3", "caso:7")];
    const { stores } = await openSheet([json([me, phone])], {
      preferences: { "pending-clips": JSON.stringify(saved) },
    });
    stores.scope.drafts.set("s1", "revisa el cobro");
    // A draft of spaces only is not work to lose: three are set, two are counted.
    stores.scope.drafts.set("s2", "   ");
    stores.scope.drafts.set("s3", "y las pruebas");
    const told = "Se borrarán 2 borradores, 2 dictados y 1 nota de voz sin enviar.";

    fireEvent.click(within(row("Navegador (este)")).getByRole("button", { name: "Cerrar sesión" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.scope.dialogs.current.value?.text).toBe(
      `¿Cerrar la sesión de este dispositivo? Tendrás que volver a entrar.\n${told}`,
    );
    answerDialog(stores, false);

    // Not awaited, because the promise settles only once the question is answered; awaiting it
    // here would hang the test.
    void stores.scope.devices.signOutHere(() => stores.account.logout());
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.scope.dialogs.current.value?.text).toBe(`¿Cerrar sesión? ${told}`);
    answerDialog(stores, false);
    await vi.advanceTimersByTimeAsync(0);
    // Checked after both refusals, so neither the sheet's path nor the menu's reached the
    // sign-out.
    expect(stores.fetch.paths()).not.toContain("/api/auth/logout");
    expect(stores.scope.drafts.get("s1")).toBe("revisa el cobro");
  });

  it("the menu signs out at once when nothing would go", async () => {
    const { stores } = await openSheet();
    stores.fetch.next("/api/auth/me", json({}));
    await stores.account.check();
    stores.fetch.next("/api/auth/logout", json({ ok: true }));
    // Can be awaited directly: with nothing unsent no question opens, so nothing waits for an
    // answer.
    await stores.scope.devices.signOutHere(() => stores.account.logout());
    expect(stores.scope.dialogs.current.value).toBeNull();
    expect(stores.account.status.value).toBe("out");
  });
});
