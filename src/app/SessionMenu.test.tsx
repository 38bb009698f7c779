/*
 * Draws the session menu over test stores whose server answers are scripted, then checks what a
 * user or a screen reader finds in it. A case queues its answers first, draws the menu, and then
 * calls the refresh itself, because drawing alone does not read the list. Answers queued for the
 * same path are used up in order, so two refreshes in a row play out a change between two reads.
 * Lookups after a refresh wait, since the stores change first and the drawn rows follow.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lastFolder } from "../sessions/folder";
import type { SessionInfo } from "../sessions/sessionInfo";
import { LONG_LIST } from "../sessions/sessionList";
import { expectIsolated, RLO_NAME } from "../test/bidi";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { SessionMenu } from "./SessionMenu";

const LIST = "/sessions/api/list";
/**
 * The extra fields are spread last, so a case can replace the folder given here. Unless it does,
 * every label reads "tienda" in its folder part, and the expected names rely on id "b" being
 * called "Sesión b".
 */
const session = (id: string, extra: Partial<SessionInfo> = {}) =>
  testSession(id, { cwd: "/home/ana/tienda", ...extra });

// The launch case switches to a fake clock and does not switch back itself; the cases after it
// wait on real time.
afterEach(() => vi.useRealTimers());

describe("last folder", () => {
  // A slash at the end does not count as a folder of its own. The root and an empty path both give
  // an empty text, which the row takes as no folder to draw.
  it.each([
    ["/home/ana/tienda", "tienda"],
    ["/home/ana/tienda/", "tienda"],
    ["/", ""],
    ["", ""],
  ])("%j shows %j", (cwd, folder) => expect(lastFolder(cwd)).toBe(folder));
});

describe("session menu", () => {
  it("shows the loading line, then the rows with their signs, names as text and folders", async () => {
    const stores = testStores();
    stores.fetch.next(
      LIST,
      json([
        session("a", { state: "busy", started: 3, name: "<b>Tienda</b>" }),
        session("b", { started: 2 }),
      ]),
    );
    // Drawn before the refresh on purpose: the loading line exists only while nothing has loaded
    // yet.
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    expect(screen.getByText("Cargando sesiones…")).toBeTruthy();
    await stores.scope.sessions.refresh();
    // Finding the tags as literal text shows that the name was not parsed as HTML; had it been,
    // the text found would be just "Tienda".
    await screen.findByText("<b>Tienda</b>");
    expect(screen.getByRole("img", { name: "Trabajando" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Quieta" })).toBeTruthy();
    // Both sessions share the same default folder, hence two matches.
    expect(screen.getAllByText("tienda")).toHaveLength(2);
    // Heard apart: name, folder, state.
    expect(screen.getByRole("button", { name: /^<b>Tienda<\/b> ?, tienda ?, Trabajando$/ })).toBeTruthy();
    // The optional space before each comma allows for a name computed with or without a gap
    // between neighbouring spans. Session "b" was given no state here and must read as quiet.
    expect(screen.getByRole("button", { name: /^Sesión b ?, tienda ?, Quieta$/ })).toBeTruthy();
    expect(screen.queryByText("Cargando sesiones…")).toBeNull();
  });

  it("a name and folder from the PC sit in their own direction", async () => {
    const stores = testStores();
    // The folder ends in an extra "f" so that its text differs from the name and each can be
    // looked up on its own.
    stores.fetch.next(LIST, json([session("a", { name: RLO_NAME, cwd: `/home/${RLO_NAME}f` })]));
    const { container } = renderWith(
      stores,
      <SessionMenu onPick={() => {}} onLogout={() => {}} />,
      stores.scope,
    );
    await stores.scope.sessions.refresh();
    await screen.findByText(RLO_NAME);
    for (const text of [RLO_NAME, `${RLO_NAME}f`]) expectIsolated(container, text);
  });

  it("a session that finished unseen shows the filled dot until it is picked", async () => {
    // With "b" selected, "a" is not the session being looked at, so its end can go unseen.
    const stores = testStores({ preferences: { "selected-session": "b" } });
    // The two answers make the change under test: "a" is busy in the first and no longer busy in
    // the second. One answer alone could not show that it finished.
    stores.fetch.next(LIST, json([session("a", { state: "busy", started: 3 }), session("b")]));
    stores.fetch.next(LIST, json([session("a", { started: 3 }), session("b")]));
    const onPick = vi.fn();
    renderWith(stores, <SessionMenu onPick={onPick} onLogout={() => {}} />, stores.scope);
    stores.scope.sessions.start();
    // No refresh was called yet, so this waits for the read that start sets off. Refreshing
    // earlier could mix up which answer is the first.
    await waitFor(() => expect(stores.scope.sessions.loaded.value).toBe(true));
    await stores.scope.sessions.refresh();
    // Only two list answers are queued, so the store is ended before it could ask for a third.
    stores.scope.sessions.dispose();
    await screen.findByRole("img", { name: "Terminó, sin ver" });
    fireEvent.click(screen.getByRole("button", { name: /Sesión a/ }));
    await waitFor(() => expect(onPick).toHaveBeenCalled());
    // The callback runs after the selection has finished, so by now the unseen mark must be gone
    // without further waiting.
    expect(screen.queryByRole("img", { name: "Terminó, sin ver" })).toBeNull();
    expect(screen.getByRole("button", { name: /Sesión a/ }).getAttribute("aria-current")).toBe("true");
  });

  // A row is drawn again only when what it shows changed: each change of a second answer must still show.
  it.each([
    ["a new name", { name: "Tienda nueva" }, /^Tienda nueva ?, tienda ?, Quieta$/],
    ["another folder", { cwd: "/home/ana/caja" }, /^Sesión b ?, caja ?, Quieta$/],
    ["busy now", { state: "busy" }, /^Sesión b ?, tienda ?, Trabajando$/],
  ])("a row shows %s from the next answer", async (_name, change, label) => {
    const stores = testStores({ preferences: { "selected-session": "a" } });
    stores.fetch.next(LIST, json([session("a", { started: 2 }), session("b")]));
    stores.fetch.next(LIST, json([session("a", { started: 2 }), session("b", change)]));
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    await stores.scope.sessions.refresh();
    // The old label has to be on screen before the second refresh. Otherwise the row might be
    // drawn for the first time with the changed answer, and the row's own decision to redraw would
    // go untested.
    await screen.findByRole("button", { name: /^Sesión b ?, tienda ?, Quieta$/ });
    await stores.scope.sessions.refresh();
    await screen.findByRole("button", { name: label });
  });

  it("picking a row moves the selection's look to it", async () => {
    const stores = testStores({ preferences: { "selected-session": "a" } });
    stores.fetch.next(LIST, json([session("a", { started: 2 }), session("b")]));
    const onPick = vi.fn();
    renderWith(stores, <SessionMenu onPick={onPick} onLogout={() => {}} />, stores.scope);
    await stores.scope.sessions.refresh();
    fireEvent.click(await screen.findByRole("button", { name: /^Sesión b/ }));
    await waitFor(() => expect(onPick).toHaveBeenCalled());
    // A row's text is name, comma, folder, comma, so the part before the first comma is the name:
    // "Sesión b, tienda, " gives "Sesión b".
    const current = () =>
      screen.getAllByRole("button", { current: true }).map((row) => row.textContent?.split(",")[0]);
    // Comparing the whole array also proves that "a" lost the mark; checking "b" alone would miss
    // two current rows.
    await waitFor(() => expect(current()).toEqual(["Sesión b"]));
  });

  it("the list the phone kept says how many more the PC had, until the PC answers", async () => {
    const stores = testStores();
    stores.fetch.next(LIST, json([session("a", { started: 2 }), session("b")]));
    // Two sessions are far below the 200 that are drawn, so both the "97 más" line and the search
    // box come from the left-out count alone.
    stores.scope.sessions.showKept([session("a", { started: 2 }), session("b")], 1000, 97);
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    await screen.findByText("y 97 más");
    expect(screen.getByRole("searchbox", { name: "Buscar sesión" })).toBeTruthy();
    await stores.scope.sessions.refresh();
    await waitFor(() => expect(screen.queryByText(/^y .* más$/)).toBeNull());
  });

  it.each([
    ["an error before anything loaded", new TypeError("Failed to fetch"), "Sin conexión con la PC."],
    ["an empty list", json([]), "No hay sesiones abiertas en la PC. Abre una con el botón de abajo."],
  ])("status line for %s", async (_name, answer, text) => {
    const stores = testStores();
    stores.fetch.next(LIST, answer);
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    // The failing answer must not make the refresh reject: the await would then end the case
    // before the status line is looked up.
    await stores.scope.sessions.refresh();
    await screen.findByText(text);
  });

  it("launching shows the note and refreshes the list 2.5 s later; a failure shows its sentence", async () => {
    // The fake clock is in place before the stores are built, so their timers run on it.
    vi.useFakeTimers();
    const stores = testStores();
    // The two launch answers match the two clicks below: the first succeeds, the second fails with
    // a sentence from the server.
    stores.fetch.next(
      "/sessions/api/launch",
      json({ ok: true }),
      json({ detail: "No hay terminal libre." }, 500),
    );
    stores.fetch.always(LIST, () => json([session("nueva")]));
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Nueva sesión" }));
    // Advancing by zero lets the pending promises settle without using up any of the 2.5 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Abriendo una sesión nueva en la PC…")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // Checked before the clock moves, so the list read found later can only come from the delayed
    // refresh.
    expect(stores.fetch.paths()).not.toContain(LIST);
    await vi.advanceTimersByTimeAsync(2500);
    expect(stores.fetch.paths()).toContain(LIST);

    fireEvent.click(screen.getByRole("button", { name: "Nueva sesión" }));
    await vi.advanceTimersByTimeAsync(0);
    // A failure reads as one, not as the wait's hint.
    expect(screen.getByRole("alert").textContent).toBe("No hay terminal libre.");
  });

  it("the theme switch checks the chosen mode and applies it", async () => {
    const stores = testStores();
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    const group = screen.getByRole("group", { name: "Tema" });
    // No theme is stored in these stores, so the automatic mode is the one checked at first.
    expect((screen.getByRole("radio", { name: "Automático" }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "Oscuro" }));
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe("dark"));
    expect((screen.getByRole("radio", { name: "Oscuro" }) as HTMLInputElement).checked).toBe(true);
    // The choice must also reach the stored preferences, not just the page.
    expect(stores.platform.preferences.values.get("theme")).toBe("dark");
    expect(group).toBeTruthy();
  });

  it("Cerrar sesión runs the action", () => {
    const stores = testStores();
    const onLogout = vi.fn();
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={onLogout} />, stores.scope);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar sesión" }));
    expect(onLogout).toHaveBeenCalled();
  });

  // At most 200 rows are drawn and the rest are counted: 201 leaves 1 and 1,000 leaves 800. The
  // last case expects LONG_LIST + 1 - 200 = 4,801, so it holds while LONG_LIST is 5,000. A null
  // means neither a rest line nor a search box.
  it.each([
    ["200 sessions: all drawn, no search", 200, 200, null],
    ["201 sessions: 200 drawn, the rest said, searchable", 201, 200, "y 1 más"],
    ["1,000 sessions", 1000, 200, "y 800 más"],
    ["a list long enough to be searched in pieces", LONG_LIST + 1, 200, "y 4,801 más"],
  ])("%s", async (_name, count, drawn, more) => {
    const stores = testStores();
    // The start values fall as the index rises, so session 0 comes first whether rows go by
    // arrival or by latest start, and the last session is among those not drawn.
    const list = Array.from({ length: count }, (_, at) =>
      session(`s${at}`, { name: `Sesión número ${at}`, started: count - at }),
    );
    stores.fetch.next(LIST, json(list));
    renderWith(stores, <SessionMenu onPick={() => {}} onLogout={() => {}} />, stores.scope);
    await stores.scope.sessions.refresh();
    await screen.findByText("Sesión número 0");
    const nav = screen.getByRole("navigation", { name: "Sesiones" });
    // A long share is drawn a step per frame.
    await waitFor(() => expect(nav.querySelectorAll(".menu-rows li")).toHaveLength(drawn));
    if (more === null) expect(screen.queryByText(/^y .* más$/)).toBeNull();
    else expect(screen.getByText(more)).toBeTruthy();
    const search = screen.queryByRole("searchbox", { name: "Buscar sesión" });
    expect(search !== null).toBe(more !== null);
    // The case with exactly 200 sessions ends here, as it has no search box to type in.
    if (!search) return;
    // The search looks past the drawn rows, without accents or case.
    fireEvent.input(search, { target: { value: `SESION NUMERO ${count - 1}` } });
    await screen.findByText(`Sesión número ${count - 1}`);
    // The search uses the highest number in the list, which no other name contains, so exactly one
    // row is left.
    expect(nav.querySelectorAll(".menu-rows li")).toHaveLength(1);
    // One match, one row drawn: the rest line counts undrawn matches, not the whole list.
    expect(screen.queryByText(/^y .* más$/)).toBeNull();
    fireEvent.input(search, { target: { value: "nadie" } });
    await screen.findByText("Ninguna sesión se llama así.");
  });
});
