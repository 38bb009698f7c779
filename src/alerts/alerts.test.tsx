/*
 * Renders the alarm and guard components over test stores and checks what the user reads and what
 * a click changes. Each test builds its own stores, queues the PC's answers on the scripted fetch,
 * brings the guard or the alarm to the wanted state, renders, and then looks for elements by role
 * and Spanish label. Answers have to be queued before the call that uses them, and a state set
 * before rendering can be read at once, while the effects of a click are awaited.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { DISARMED } from "../platform/alarmState";
import { expectIsolated, RLO_NAME } from "../test/bidi";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { AlarmSheet } from "./AlarmSheet";
import { AttentionBanner } from "./AttentionBanner";
import { GuardToggle } from "./GuardToggle";
import { RingingView } from "./RingingView";

const session = testSession("s1", { name: "Facturas" });

/**
 * `onClose` only counts, so the sheet stays on the page after it has asked to be closed and a test
 * can go on clicking in it. `closed` is a function because the count changes after `sheet`
 * returns.
 */
function sheet(options: Parameters<typeof testStores>[0] = {}) {
  const stores = testStores(options);
  let closed = 0;
  renderWith(stores, <AlarmSheet session={session} onClose={() => closed++} />, stores.scope);
  return { stores, alarm: stores.scope.alarm, closed: () => closed };
}

describe("alarm sheet", () => {
  it("offers the presets and the extra times, labelled as the user reads them", () => {
    sheet();
    // The search is limited to one region because both offer times: "10 min" belongs to the
    // presets, "+ 10 min" to the extra times. The last button is the form's, which starts at the
    // default of 50 minutes.
    const byTime = within(screen.getByRole("region", { name: "En cuánto tiempo" }));
    const presets = byTime.getAllByRole("button").map((button) => button.textContent);
    expect(presets).toEqual([
      "10 min",
      "15 min",
      "20 min",
      "30 min",
      "45 min",
      "1 h",
      "1.5 h",
      "2 h",
      "Poner en 50 min",
    ]);
    // The extra time 0 reads "Al terminar"; the others carry a plus sign and stay in minutes, so
    // 60 is "+ 60 min" here and "1 h" among the presets.
    const byEnd = within(screen.getByRole("region", { name: "Cuando termine esta sesión" }));
    expect(byEnd.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Al terminar",
      "+ 10 min",
      "+ 20 min",
      "+ 30 min",
      "+ 45 min",
      "+ 60 min",
    ]);
  });

  it.each([
    ["", true],
    ["0", true],
    ["601", true],
    ["2.5", true],
    ["600", false],
  ])('the "Minutos" field with %j disables the button: %s', async (typed, disabled) => {
    const { alarm } = sheet();
    fireEvent.input(screen.getByLabelText("Minutos"), { target: { value: typed } });
    // An empty field leaves two spaces in a row in this template; they are collapsed so that the
    // name looked for is "Poner en min".
    const name = `Poner en ${typed} min`.replace(/\s+/g, " ");
    const button = screen.getByRole("button", { name }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    // Submitting the form directly does not go through the button, so a disabled button is not
    // enough: for the values out of range the alarm must also stay unarmed after a submit.
    fireEvent.submit(button.closest("form") as HTMLFormElement);
    await waitFor(() => expect(alarm.current.value.armed).toBe(!disabled));
  });

  it("arming closes the sheet; a refusal keeps it open with the sentence", async () => {
    const { alarm, closed } = sheet();
    fireEvent.click(screen.getByRole("button", { name: "1.5 h" }));
    await waitFor(() => expect(closed()).toBe(1));
    expect(alarm.current.value).toMatchObject({ armed: true, label: "Facturas" });
    // The time left is rounded up, so the few milliseconds between arming and drawing still give
    // 90 minutes, "1 h 30 min".
    expect(screen.getByText(/^Suena a las .* \(en 1 h 30 min\) · Facturas$/)).toBeTruthy();

    // The second half uses the same sheet. The count staying at 1 shows that the refusal did not
    // ask to close, and the alarm set for 90 minutes is no longer armed afterwards.
    fireEvent.click(screen.getByRole("button", { name: "Al terminar" }));
    await screen.findByText('"Cuando termine" solo funciona en la app instalada.');
    expect(closed()).toBe(1);
    expect(alarm.current.value.armed).toBe(false);
  });

  it('"Quitar alarma" switches a set alarm off', async () => {
    const { alarm } = sheet();
    // Armed through the store and not through the sheet, so the button appears by a redraw and has
    // to be awaited.
    await alarm.inMinutes("Facturas", 10);
    fireEvent.click(await screen.findByRole("button", { name: "Quitar alarma" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Quitar alarma" })).toBeNull());
    expect(alarm.current.value).toEqual(DISARMED);
  });
});

describe("ringing view", () => {
  // Brings up the ringing view with the given pending items. List and alarm are both in place
  // before the render, which is why the dialog can be fetched without waiting. An alarm of the
  // guard rings with `armed` false, an ordinary one with `armed` true.
  const ringing = async (attention: boolean, items: unknown[] = []) => {
    const stores = testStores({ mode: "installed", system: "ios" });
    const { alarm, guard } = stores.scope;
    stores.fetch.next("/api/attention", json({ pending: items }));
    await guard.refresh();
    await alarm.load();
    stores.platform.alarm.emit({ ...DISARMED, armed: !attention, ringing: true, label: "Blog", attention });
    renderWith(stores, <RingingView />, stores.scope);
    return { stores, view: screen.getByRole("alertdialog", { name: "Alarma sonando" }) };
  };

  it('an ordinary alarm: "Despierta", its label and "Apagar alarma"', async () => {
    const { stores, view } = await ringing(false);
    expect(within(view).getByRole("heading").textContent).toBe("Despierta");
    expect(within(view).getByText("Blog")).toBeTruthy();
    fireEvent.click(within(view).getByRole("button", { name: "Apagar alarma" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // The view going away is not proof enough: the platform's alarm must also have received the
    // cancel.
    expect(stores.platform.alarm.names()).toContain("cancel");
  });

  it("the guard's: who and what of each item, or the label when there are none", async () => {
    const { view } = await ringing(true, [{ id: 1, who: "Lupita", what: "te marcó" }]);
    expect(within(view).getByRole("heading").textContent).toBe("Te necesitan");
    expect(within(view).getByRole("listitem").textContent).toBe("Lupita: te marcó");
    // The label "Blog" is still in the alarm's state here; the pending items take its place on the
    // screen.
    expect(within(view).queryByText("Blog")).toBeNull();
    expect(within(view).getByRole("button", { name: "Ya lo vi" })).toBeTruthy();
  });

  it("the guard's with nothing pending shows the label", async () => {
    const { view } = await ringing(true);
    expect(within(view).getByText("Blog")).toBeTruthy();
  });

  it("who and what from the PC sit in their own direction around the app's colon", async () => {
    const { view } = await ringing(true, [{ id: 1, who: RLO_NAME, what: `${RLO_NAME}?` }]);
    // The text must match exactly, so the isolation may not add characters of its own, unlike the
    // alarm notice, which wraps the label in isolate characters.
    expect(within(view).getByRole("listitem").textContent).toBe(`${RLO_NAME}: ${RLO_NAME}?`);
    for (const text of [RLO_NAME, `${RLO_NAME}?`]) expectIsolated(view, text);
  });
});

describe("attention banner and guard toggle", () => {
  // An item without `who` keeps its line: the heading is "Te necesitan: " with nothing after it,
  // and the item still counts as pending.
  it('lists who needs the user, without "who" too, and "Ya lo vi" empties it', async () => {
    const stores = testStores();
    stores.fetch.next(
      "/api/attention",
      json({
        pending: [
          { id: 1, who: "Claude · Blog", what: "pregunta si sigue" },
          { id: 2, what: "algo" },
        ],
      }),
    );
    // The acknowledgement must succeed here: when it fails, the guard asks the PC for the list
    // again, and items still pending there would bring the banner back.
    stores.fetch.next("/api/attention/ack", json({ ok: true }));
    await stores.scope.guard.refresh();
    renderWith(stores, <AttentionBanner />, stores.scope);
    const banner = screen.getByRole("alert");
    expect([...banner.querySelectorAll("strong")].map((line) => line.textContent)).toEqual([
      "Te necesitan: Claude · Blog",
      "Te necesitan: ",
    ]);
    expect(within(banner).getByText("pregunta si sigue")).toBeTruthy();
    fireEvent.click(within(banner).getByRole("button", { name: "Ya lo vi" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it('a name from the PC sits in its own direction after "Te necesitan:"', async () => {
    const stores = testStores();
    stores.fetch.next("/api/attention", json({ pending: [{ id: 1, who: RLO_NAME, what: `${RLO_NAME}?` }] }));
    await stores.scope.guard.refresh();
    renderWith(stores, <AttentionBanner />, stores.scope);
    const banner = screen.getByRole("alert");
    expect(banner.querySelector("strong")?.textContent).toBe(`Te necesitan: ${RLO_NAME}`);
    for (const text of [RLO_NAME, `${RLO_NAME}?`]) expectIsolated(banner, text);
  });

  // The rest is the count less the three shown: 4 waiting give "y 1 más", 9 give "y 6 más", and
  // exactly 3 give no such line.
  it.each([
    [3, ["uno", "dos", "tres"], null],
    [4, ["uno", "dos", "tres"], "y 1 más"],
    [9, ["uno", "dos", "tres"], "y 6 más"],
  ])("with %i waiting it lists the first three at most and counts the rest", async (count, shown, more) => {
    const stores = testStores();
    const names = ["uno", "dos", "tres", "cuatro", "cinco", "seis", "siete", "ocho", "nueve"];
    // The ids are array positions, so the first is 0. It has to be accepted as an id, since one
    // unreadable item makes the whole list unreadable.
    const pending = names.slice(0, count).map((who, id) => ({ id, who, what: `algo de ${who}` }));
    stores.fetch.next("/api/attention", json({ pending }));
    await stores.scope.guard.refresh();
    renderWith(stores, <AttentionBanner />, stores.scope);
    const banner = screen.getByRole("alert");
    expect([...banner.querySelectorAll("strong")].map((line) => line.textContent)).toEqual(
      shown.map((who) => `Te necesitan: ${who}`),
    );
    // A missing line becomes null, so that one comparison serves the rows with and without a rest.
    expect(within(banner).queryByText(/^y \d+ más$/)?.textContent ?? null).toBe(more);
    expect(within(banner).getByRole("button", { name: "Ya lo vi" })).toBeTruthy();
  });

  // The guard is offered only when the app is installed and the system is iOS: Android fails the
  // second condition, the hosted web both. `as const` keeps the literal types that `testStores`
  // takes.
  it.each([
    ["android", "installed"],
    ["web", "hosted"],
  ] as const)("no toggle on %s", (system, mode) => {
    const stores = testStores({ system, mode });
    renderWith(stores, <GuardToggle />, stores.scope);
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("on iOS the toggle switches the guard, and a refusal puts it back with the sentence", async () => {
    const stores = testStores({ mode: "installed", system: "ios" });
    renderWith(stores, <GuardToggle />, stores.scope);
    const box = screen.getByRole("checkbox", {
      name: "De guardia: alarma si me necesitan",
    }) as HTMLInputElement;
    fireEvent.click(box);
    await screen.findByText("Deja la app abierta de fondo. Gasta más batería.");
    expect(box.checked).toBe(true);

    // From here the platform refuses to switch the guard off. The error's own sentence must be
    // shown, not the general one the guard falls back on.
    stores.platform.alarm.failing.set("guardOff", new Error("El teléfono no soltó la guardia."));
    fireEvent.click(box);
    await screen.findByText("El teléfono no soltó la guardia.");
    // The click unticks the box in the browser by itself, while the guard's value stays true after
    // the refusal, so the box has to be set back to match it.
    expect(box.checked).toBe(true);
  });
});
