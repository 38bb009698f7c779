/*
 * Renders the PC's screens over test stores with scripted answers and checks them by role,
 * accessible name and Spanish text. A test queues answers, renders a component, then opens or
 * refreshes the store behind it, so data travels from the scripted fetch through the store into
 * the page. Because that path is asynchronous, the first look after a read waits with `findBy…`,
 * and later looks can use `getBy…` at once. Clicks go the other way, from the page back into the
 * store, where some tests check the state directly.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectIsolated, RLO_NAME, wholeText } from "../test/bidi";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { AwakeControl } from "./AwakeControl";
import { MusicScreen } from "./MusicScreen";
import { PcStatusSheet } from "./PcStatusSheet";
import { ScreenViewer } from "./ScreenViewer";
import { VolumeControl } from "./VolumeControl";

afterEach(() => vi.useRealTimers());

describe("PC despierta", () => {
  // 90 × 60 s reads as 1 h 30 min. 59 s is rounded up to 1 min, so a PC still held awake never
  // reads as zero minutes left.
  it.each([
    [{ active: true, remaining_seconds: 90 * 60 }, "quedan 1 h 30 min", true],
    [{ active: true, remaining_seconds: 59 }, "quedan 1 min", true],
    [{ active: false, remaining_seconds: 0 }, "normal", false],
  ])("%j reads %s; sleeping is offered only while awake", async (status, note, canSleep) => {
    const stores = testStores();
    stores.fetch.next("/sessions/api/awake", json(status));
    renderWith(stores, <AwakeControl />, stores.scope);
    await stores.scope.awake.refresh();
    // The row's accessible name includes the note, so finding it also proves the status has
    // landed; the click then brings out the choices checked below.
    const row = await screen.findByRole("button", { name: new RegExp(note) });
    fireEvent.click(row);
    expect(screen.getByRole("button", { name: "Día laboral (hasta las 5 pm)" })).toBeTruthy();
    // The pattern takes one digit and "h" as the whole name, which leaves out the workday button
    // and fixes both the set of hours and their order.
    expect(screen.getAllByRole("button", { name: /^\d h$/ }).map((b) => b.textContent)).toEqual([
      "1 h",
      "2 h",
      "3 h",
      "4 h",
    ]);
    // `queryByRole` gives null where `getByRole` would throw, so one line covers both the offered
    // and the absent button.
    expect(screen.queryByRole("button", { name: "Dejar que duerma" }) !== null).toBe(canSleep);
  });
});

describe("Volumen de la PC", () => {
  it("reads … before the first answer, then the level and the duck", async () => {
    const stores = testStores();
    stores.fetch.next("/volume", json({ level: 70, ducked: true }));
    renderWith(stores, <VolumeControl />, stores.scope);
    // Rendering alone leaves the level unknown: the label shows "…" while the slider, which needs
    // a number, stands at 0.
    expect(screen.getByText("…")).toBeTruthy();
    const slider = screen.getByRole("slider", { name: "Volumen de la PC" }) as HTMLInputElement;
    // The slider's range goes past 100, up to 150, in steps of 5.
    expect([slider.value, slider.min, slider.max, slider.step]).toEqual(["0", "0", "150", "5"]);
    await stores.scope.volume.refresh();
    await screen.findByText("70 % (bajado por dictado)");
    fireEvent.click(screen.getByRole("button", { name: "Subir 10" }));
    // Read straight after the click with no wait: 70 + 10 = 80 appears without waiting for an
    // answer from the PC, and the duck note stays.
    expect(screen.getByText("80 % (bajado por dictado)")).toBeTruthy();
  });

  it("the checkbox follows the dictation's duck setting and changes it", async () => {
    const stores = testStores({ preferences: { "duck-while-dictating": "false" } });
    stores.fetch.always("/volume", json({ level: 70, ducked: false }));
    // The setting is loaded before rendering, so the box starts from the stored "false";
    // preferences hold text, not booleans.
    await stores.scope.duck.load();
    renderWith(stores, <VolumeControl />, stores.scope);
    const box = screen.getByRole("checkbox", { name: "Bajarlo mientras dicto" }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    // Saving is asynchronous, so the stored value is waited for.
    await waitFor(() => expect(stores.platform.preferences.values.get("duck-while-dictating")).toBe("true"));
    expect(box.checked).toBe(true);
  });
});

/**
 * Sizes in MB are shown in GB by dividing by 1024, and the uptime is one day plus three hours in
 * seconds. Swap and disk use are zero on purpose for the checks on an absent row and an empty bar.
 */
const STATUS = {
  cpus: 8,
  load: [2.5],
  memory: { used_mb: 12000, total_mb: 16000, swap_used_mb: 0, swap_total_mb: 0 },
  disks: [{ path: "/", used_gb: 0, total_gb: 500 }],
  top: [
    { name: "chrome", processes: 12, memory_mb: 3072, cpu_percent: 4.5 },
    { name: "node", processes: 1, memory_mb: 512, cpu_percent: 1 },
  ],
  claude_sessions: 3,
  claude_memory_mb: 1536,
  uptime_s: 86400 + 3 * 3600,
  checked_at: 1_700_000_000,
};

describe("Estado de la PC", () => {
  it("shows the summary, the bars with their colours and the programs", async () => {
    const stores = testStores();
    stores.fetch.always("/api/system/status", json(STATUS));
    renderWith(stores, <PcStatusSheet />, stores.scope);
    stores.scope.pcStatus.show();
    const dialog = await screen.findByRole("dialog", { name: "Estado de la PC" });
    await within(dialog).findByText(/sesiones de Claude abiertas/);
    // 1536 MB / 1024 = 1.5 GB, and 97200 s = 1 d 3 h.
    expect(dialog.querySelector(".pc-summary")?.textContent).toBe(
      "3 sesiones de Claude abiertas, usando 1.5 GB. Encendida hace 1 d 3 h.",
    );
    // 2.5 / 8 = 31.25 %, rounded to 31 in the text while the bar below keeps the exact width.
    expect(within(dialog).getByText("carga 2.5 de 8 núcleos · 31 %")).toBeTruthy();
    // 12000 / 1024 ≈ 11.7 and 16000 / 1024 ≈ 15.6; the share is 12000 / 16000 = 75 %.
    expect(within(dialog).getByText("11.7 GB de 15.6 GB · 75 %")).toBeTruthy();
    // A total of zero means there is no swap to report, so its row is left out.
    expect(within(dialog).queryByText("Swap")).toBeNull();
    const fills = [...dialog.querySelectorAll<HTMLElement>(".pc-bar-fill")];
    // The bars are processor, memory and disk, in that order. 75 % already counts as a warning,
    // and the disk with nothing used still gets a 2 % sliver. Removing the shared class leaves
    // just the level.
    expect(fills.map((fill) => [fill.style.width, fill.className.replace("pc-bar-fill ", "")])).toEqual([
      ["31.25%", "pc-level-ok"],
      ["75%", "pc-level-warning"],
      ["2%", "pc-level-ok"],
    ]);
    // A program with several processes shows their count, while `node`, with one, shows its bare
    // name.
    expect(within(dialog).getByText(wholeText("chrome (12)"))).toBeTruthy();
    expect(within(dialog).getByText("node")).toBeTruthy();
    expect(within(dialog).getByText("3.0 GB · 4.5 % CPU")).toBeTruthy();
    expect(within(dialog).getByText(/^Actualizado /)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cerrar" }));
    expect(stores.scope.pcStatus.open.value).toBe(false);
  });

  it("a program's name sits in its own direction, before its count", async () => {
    const stores = testStores();
    // Two processes make the count appear, so the name has text of the app after it that it could
    // disturb.
    const top = [{ name: RLO_NAME, processes: 2, memory_mb: 1, cpu_percent: 0 }];
    stores.fetch.always("/api/system/status", json({ ...STATUS, top }));
    renderWith(stores, <PcStatusSheet />, stores.scope);
    stores.scope.pcStatus.show();
    const dialog = await screen.findByRole("dialog", { name: "Estado de la PC" });
    await within(dialog).findByText(wholeText(`${RLO_NAME} (2)`));
    expectIsolated(dialog, RLO_NAME);
  });
});

describe("Estado de la PC measured at a moment no date can hold", () => {
  // A date holds at most 8.64e15 ms, that is 8.64e12 s, so the fourth case is one second too late.
  // The last case would be a fine moment as a number and is refused for being text.
  it.each([
    ["in microseconds", 1_749_500_000_000_000],
    ["1e308", 1e308],
    ["-1e308", -1e308],
    ["past the last date", 8.64e12 + 1],
    ["as text", "1700000000"],
  ])("%s: the sheet says it cannot read the answer and keeps the last reading", async (_name, checkedAt) => {
    const stores = testStores();
    // The good answer serves the read made on opening and the bad one serves the explicit
    // `refresh`, so there is an earlier reading to keep.
    stores.fetch.next("/api/system/status", json(STATUS), json({ ...STATUS, checked_at: checkedAt }));
    renderWith(stores, <PcStatusSheet />, stores.scope);
    stores.scope.pcStatus.show();
    const dialog = await screen.findByRole("dialog", { name: "Estado de la PC" });
    // Taken before the bad answer arrives, to compare the line word for word afterwards.
    const updated = (await within(dialog).findByText(/^Actualizado /)).textContent;
    await stores.scope.pcStatus.refresh();
    expect((await within(dialog).findByRole("alert")).textContent).toBe(
      "La PC mandó un estado del sistema que la app no entiende.",
    );
    expect(within(dialog).getByText(/^Actualizado /).textContent).toBe(updated);
    // The alert alone would not prove this: a bad moment that slipped into the formatting would
    // show up as one of these words.
    expect(dialog.textContent).not.toMatch(/Invalid Date|NaN/);
  });
});

describe("Pantalla de la PC", () => {
  it("shows the picture for a window, its tabs and the zoom in the status line", async () => {
    const stores = testStores();
    stores.fetch
      .next("/sessions/api/screen/windows", json([{ id: "b", title: "Chrome", browser: true }]))
      .always(
        "/sessions/api/screen/image",
        new Response(new Uint8Array([1, 2]), { headers: { "Content-Type": "image/png" } }),
      )
      .always(
        "/sessions/api/screen/tabs",
        json({ tabs: [{ id: 1, title: "Docs", host: "docs.example", active: true }] }),
      );
    stores.scope.start();
    renderWith(stores, <ScreenViewer />, stores.scope);
    await stores.scope.screenView.show(null);
    const dialog = await screen.findByRole("dialog", { name: "Pantalla de la PC" });
    // The picture is itself the zoom button and its name says what the next tap does, so the test
    // looks it up under a new name after each zoom.
    const picture = await within(dialog).findByRole("button", { name: "Ampliar" });
    expect(picture.title).toBe("Ventana: Chrome");
    expect(within(dialog).getByText(/ · Toca para ampliar$/)).toBeTruthy();
    // The pressed state comes from the tab's `active`, and the host is kept in the tooltip.
    expect(within(dialog).getByRole("button", { name: "Docs", pressed: true }).title).toBe("docs.example");
    fireEvent.click(picture);
    // One tap goes from 1 to 2.5 times the body's width, written as a percentage.
    expect(within(dialog).getByRole("button", { name: "Ajustar a la pantalla" }).style.width).toBe("250%");
    expect(within(dialog).getByText(/ · Toca para ajustar$/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Pausar" }));
    // Once paused, the button is named after the state and the picture's time, and its tooltip
    // says what pressing it does.
    expect(within(dialog).getByRole("button", { name: /^En pausa · / }).title).toBe("Volver a verla en vivo");
    expect(within(dialog).getByText(/^En pausa · .* · Toca para ajustar$/)).toBeTruthy();

    // Two fingers spreading from 100 to 200 px apart double the scale the pinch started from.
    const body = picture.parentElement as HTMLElement;
    // Back to scale 1 before the pinch. Started from 2.5, the same doubling would give 5 and be
    // cut to 4, hiding the ratio under test.
    fireEvent.click(within(dialog).getByRole("button", { name: "Ajustar a la pantalla" }));
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(body, { pointerId: 2, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(body, { pointerId: 2, clientX: 300, clientY: 100 });
    fireEvent.pointerUp(body, { pointerId: 2 });
    fireEvent.pointerUp(body, { pointerId: 1 });
    // 200 / 100 × 1 = 2. Pausing stops the refresh but not the zoom.
    expect(stores.scope.screenView.scale.value).toBe(2);
    expect(within(dialog).getByRole("button", { name: "Ajustar a la pantalla" }).style.width).toBe("200%");
    stores.scope.dispose();
  });
});

describe("Música", () => {
  // Answers every read of the status alike and returns before any of them lands, so callers wait
  // for text first. The stores are handed back so that a test can queue further answers and
  // dispose the scope.
  function open(status: unknown) {
    const stores = testStores();
    stores.fetch.always("/api/music", json(status)).always("/api/music/playlists", json({ playlists: [] }));
    renderWith(stores, <MusicScreen />, stores.scope);
    stores.scope.music.show();
    return stores;
  }

  it("with nothing playing and no tab: says so and keeps the controls disabled", async () => {
    const stores = open({ now: null, elsewhere: false, tab: null });
    await screen.findByText("No hay nada sonando en la PC");
    expect(screen.getByText(/No hay pestaña de YouTube abierta/)).toBeTruthy();
    // Neither something playing nor a music tab exists, so there is nothing for the three buttons
    // to act on.
    for (const name of ["Anterior", "Reproducir", "Siguiente"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The empty list given by `open` is presented as playlists that could not be read.
    await screen.findByText(/No se pudieron leer tus playlists/);
    stores.scope.dispose();
  });

  it("reads position and length in whole seconds, and warns of another tab", async () => {
    const stores = open({
      now: { title: "Cielito Lindo", artist: "Mariachi", playing: false, position_s: 0.4, length_s: 187.5 },
      elsewhere: true,
      tab: { title: "Cielito Lindo - YouTube" },
    });
    // Seconds are cut, not rounded: 0.4 gives 0:00, and 187.5 gives 187 = 3 × 60 + 7, so 3:07 and
    // not 3:08.
    await screen.findByText(wholeText("Mariachi · 0:00 / 3:07"));
    expect(screen.getByText(wholeText(/no en la de música \(Cielito Lindo - YouTube\)/))).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pausar lo que suena" })).toBeTruthy();
    // Nothing is playing, yet a music tab exists, and that is enough to enable the button.
    expect((screen.getByRole("button", { name: "Reproducir" }) as HTMLButtonElement).disabled).toBe(false);
    stores.scope.dispose();
  });

  it("names from the PC sit in their own direction beside the app's words", async () => {
    // Each place gets its own suffix, so the title, artist, tab and channel can be told apart when
    // each is checked for isolation.
    const stores = open({
      now: { title: RLO_NAME, artist: `${RLO_NAME}a`, playing: true, position_s: 1, length_s: 60 },
      elsewhere: true,
      tab: { title: `${RLO_NAME}t` },
    });
    // Queued after opening but before the search is sent, which is soon enough because only the
    // click on "Buscar" asks for it.
    stores.fetch.next(
      "/api/music/search",
      json({ tracks: [{ id: "x", title: "t", channel: `${RLO_NAME}c`, seconds: 9 }] }),
    );
    const layer = await screen.findByRole("dialog", { name: "Música" });
    await within(layer).findByText(wholeText(`${RLO_NAME}a · 0:01 / 1:00`));
    // Two characters, the shortest text the search accepts.
    fireEvent.input(screen.getByRole("searchbox", { name: "Buscar canción" }), { target: { value: "tt" } });
    fireEvent.click(screen.getByRole("button", { name: "Buscar" }));
    // The channel exists on the page only once results are listed, so the isolation checks have to
    // wait for this line.
    await screen.findByText("Toca una para ponerla.");
    for (const text of [RLO_NAME, `${RLO_NAME}a`, `${RLO_NAME}t`, `${RLO_NAME}c`])
      expectIsolated(layer, text);
    stores.scope.dispose();
  });

  it("searches only from two characters and lists the results", async () => {
    const stores = open({ now: null, elsewhere: false, tab: null });
    stores.fetch.next(
      "/api/music/search",
      json({
        tracks: [
          { id: "x", title: "La Llorona" },
          { id: "y", title: "Clocks", channel: "Coldplay", seconds: 307 },
        ],
      }),
    );
    const field = screen.getByRole("searchbox", { name: "Buscar canción" });
    const submit = screen.getByRole("button", { name: "Buscar" }) as HTMLButtonElement;
    // One character keeps the button disabled and the second enables it, which fixes the limit
    // from both sides.
    fireEvent.input(field, { target: { value: "l" } });
    expect(submit.disabled).toBe(true);
    fireEvent.input(field, { target: { value: "ll" } });
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await screen.findByText("Toca una para ponerla.");
    // 307 s = 5 × 60 + 7, shown as 5:07 after the channel.
    expect(screen.getByRole("button", { name: /Clocks Coldplay · 5:07/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Quitar resultados" }));
    // The results go away after a redraw, so their absence is waited for instead of checked at
    // once.
    await waitFor(() => expect(screen.queryByText("Toca una para ponerla.")).toBeNull());
    stores.scope.dispose();
  });
});
