/*
 * Renders the composer, its panel of saved clips and the dictation button against test stores and
 * scripted server replies, then checks what a user can see and press. Every test gets fresh stores
 * from setup, and buttons are looked up by their accessible names. The dictation controller in the
 * scope is shared with whatever is on screen, so some tests drive it directly and expect the
 * controls to follow. A reply must be queued before the click that sends its request, and a held
 * reply can be released only after that request has gone out.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Composer } from "../conversation/Composer";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import type { SavedClip } from "./clipStore";
import { DictateButton } from "./DictateButton";

// Runs even when a test fails halfway, so a faked clock cannot leak into the next test. It does
// nothing harmful where no timers were faked.
afterEach(() => vi.useRealTimers());

/**
 * Rendering is left to showComposer so that a test can first save clips, load the controller or
 * break the microphone. The standing /duck reply covers the volume requests that recording sends,
 * which these tests do not examine.
 */
function setup() {
  const stores = testStores();
  const { scope, fetch, platform } = stores;
  fetch.always("/duck", json({ ok: true }));
  const showComposer = () => renderWith(stores, <Composer session={testSession("s1")} />, scope);
  return { stores, scope, fetch, platform, dictation: scope.dictation, showComposer };
}

/**
 * getByRole throws when no button or more than one matches, so a bare call such as
 * button("Enviar") is itself an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * A clip of session s1 without an error, unless extra says otherwise; extra is spread last and so
 * wins over the defaults.
 */
const saved = (id: string, extra: Partial<SavedClip> = {}): SavedClip => ({
  id,
  sessionId: "s1",
  createdAt: 0,
  error: "",
  path: "",
  durationMs: 61_000,
  mimeType: "audio/webm",
  fileName: `${id}.webm`,
  ...extra,
});

describe("the composer's recording controls", () => {
  it("Dictar opens the recording row in place of Dictar and Enviar; pause, resume and discard act on it", async () => {
    // The in-memory IndexedDB answers through setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const { showComposer } = setup();
    showComposer();
    // setTimeout is not among the faked functions, so the time limit of the findByRole calls below
    // still runs on real time.
    fireEvent.click(button("Dictar"));
    await screen.findByRole("button", { name: "Grabando 0:00 · Transcribir" });
    expect(screen.queryByRole("button", { name: "Enviar" })).toBeNull();
    // The row has no name of its own, so it is reached as the parent of Teclas. Without a parent
    // the list below would be empty and the comparison would fail.
    const row = button("Teclas").parentElement;
    // Compares the buttons in document order, by aria-label where there is one and by text
    // otherwise, so a moved or extra button fails too.
    expect(
      [...(row?.querySelectorAll("button") ?? [])].map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual([
      "Descartar grabación",
      "Pausar",
      "Mandar como audio sin transcribir",
      "Grabando 0:00 · Transcribir",
      "Teclas",
    ]);
    // act flushes the render caused by the interval ticks; 75,000 ms is 75 s, shown as 1:15.
    act(() => {
      vi.advanceTimersByTime(75_000);
    });
    button("Grabando 1:15 · Transcribir");

    fireEvent.click(button("Pausar"));
    await screen.findByRole("button", { name: "En pausa 1:15 · Transcribir" });
    fireEvent.click(button("Seguir grabando"));
    await screen.findByRole("button", { name: "Pausar" });
    fireEvent.click(button("Descartar grabación"));
    await screen.findByRole("button", { name: "Dictar" });
    button("Enviar");
  });

  it("shows a recording another screen started, and while transcribing Dictar waits but Enviar works", async () => {
    const { showComposer, dictation, fetch, stores } = setup();
    showComposer();
    // The key is not the composer's own s1, which proves that the row follows the shared
    // controller whoever started it.
    await act(() => dictation.record("caso:9"));
    await screen.findByRole("button", { name: /^Grabando/ });
    // Stays a no-op until the scripted handler runs and replaces it with the real resolver.
    let answer = () => {};
    fetch.next(
      "/transcribe",
      () => new Promise((resolve) => (answer = () => resolve(json({ transcript: "x" })))),
    );
    fireEvent.click(button(/^Grabando/));
    await waitFor(() => expect(button("Transcribiendo…").disabled).toBe(true));
    act(() => stores.scope.drafts.set("s1", "hola"));
    expect(button("Enviar").disabled).toBe(false);
    // Calling answer before the request exists would run the no-op and leave the transcription
    // waiting.
    await waitFor(() => expect(fetch.paths()).toContain("/transcribe"));
    await act(async () => answer());
    await screen.findByRole("button", { name: "Dictar" });
  });

  it("shows the controller's failure above the text box", async () => {
    const { showComposer, platform } = setup();
    // The sentence expected below is chosen by the exception's name; its message "x" does not
    // appear in it.
    platform.microphone.failure = new DOMException("x", "NotAllowedError");
    showComposer();
    fireEvent.click(button("Dictar"));
    expect((await screen.findByRole("alert")).textContent).toBe("Falta dar permiso al micrófono.");
  });
});

describe("the panel of saved clips", () => {
  it("lists this session's clips with the engines, and acts on each", async () => {
    const { showComposer, dictation, fetch, stores } = setup();
    // Two clips are stored but just "a" belongs to s1, so the single list item below proves the
    // panel filters by session.
    await stores.scope.deps.clips.saveClip(saved("a", { createdAt: 0, error: "Sin conexión con la PC." }));
    await stores.scope.deps.clips.saveClip(saved("b", { sessionId: "caso:3" }));
    fetch.next(
      "/providers",
      json({
        providers: [
          { id: "w", label: "Whisper", ready: true, detail: "" },
          { id: "n", label: "Nube", ready: false, detail: "sin clave" },
        ],
        default: "w",
      }),
    );
    // Loading reads both the stored clips and the engine list, so the saves and the /providers
    // reply have to come first.
    await dictation.load();
    showComposer();
    const panel = screen.getByRole("region", { name: "Dictados sin transcribir" });
    expect(panel.querySelectorAll("li")).toHaveLength(1);
    // The pattern leaves the start of the text open and checks the rest: 61,000 ms reads as 1 min
    // 1 s, followed by the clip's error.
    expect(panel.querySelector("li span")?.textContent).toMatch(/ · 1 min 1 s · Sin conexión con la PC\.$/);
    const engine = screen.getByRole("combobox", { name: "Motor de transcripción" }) as HTMLSelectElement;
    // An engine that is not ready stays listed with its detail in brackets but cannot be chosen.
    expect([...engine.options].map((option) => [option.text, option.disabled])).toEqual([
      ["Whisper", false],
      ["Nube (sin clave)", true],
    ]);
    expect(engine.value).toBe("w");

    fireEvent.click(button("Descartar"));
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: "Dictados sin transcribir" })).toBeNull(),
    );
    // The clip of the other session survives, so the panel vanished because s1 has none left, not
    // because the list was emptied.
    expect(dictation.pending.value.map((clip) => clip.id)).toEqual(["b"]);
  });

  it("while a clip is on its way, Reintentar and Mandar audio wait and Descartar still works", async () => {
    const { showComposer, dictation, fetch, stores } = setup();
    await stores.scope.deps.clips.saveClip(saved("viejo"));
    await dictation.load();
    showComposer();
    // A promise that never settles keeps the new clip on its way for the rest of the test.
    fetch.next("/transcribe", () => new Promise(() => {}));
    fireEvent.click(button("Dictar"));
    fireEvent.click(await screen.findByRole("button", { name: /^Grabando/ }));
    // Two rows are expected: the clip saved beforehand and the new recording, which is listed
    // while its request is still open.
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Reintentar" })).toHaveLength(2));
    for (const retry of screen.getAllByRole("button", { name: /Reintentar|Mandar audio/ })) {
      expect((retry as HTMLButtonElement).disabled).toBe(true);
    }
    // Either row will do, since the check is just that one of the two goes while the request
    // hangs.
    fireEvent.click(screen.getAllByRole("button", { name: "Descartar" })[0] as HTMLElement);
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Descartar" })).toHaveLength(1));
  });
});

describe("DictateButton", () => {
  it("with an empty label shows only the microphone and is still named Dictar", () => {
    const { stores } = setup();
    renderWith(stores, <DictateButton target="caso:1" label="" onText={() => {}} />, stores.scope);
    // The empty text shows that the accessible name does not come from the visible label.
    expect(button("Dictar").textContent).toBe("");
  });

  it.each([
    ["its text arrives", json({ transcript: "listo" })],
    ["the transcription fails", json({}, 500)],
  ])("reads Transcribiendo… from its Listo until %s", async (_name, reply) => {
    const { stores, fetch } = setup();
    renderWith(stores, <DictateButton target="caso:1" label="Dictar caso" onText={() => {}} />, stores.scope);
    let answer = () => {};
    fetch.next("/transcribe", () => new Promise((resolve) => (answer = () => resolve(reply))));
    fireEvent.click(button("Dictar caso"));
    fireEvent.click(await screen.findByRole("button", { name: "Grabando 0:00 · Listo" }));
    // The button is still found as "Dictar caso" while its text reads Transcribiendo…, so its name
    // stays stable as the text changes.
    await waitFor(() => expect(button("Dictar caso").textContent).toBe("Transcribiendo…"));
    expect(button("Dictar caso").disabled).toBe(true);
    // Checks the text again once the request is out, so that the wait covers both saving the clip
    // and waiting for the PC.
    await waitFor(() => expect(fetch.paths()).toContain("/transcribe"));
    expect(button("Dictar caso").textContent).toBe("Transcribiendo…");
    await act(async () => answer());
    await waitFor(() => expect(button("Dictar caso").disabled).toBe(false));
    expect(button("Dictar caso").textContent).toBe("Dictar caso");
  });

  it("two targets: while one records the other waits, and each transcript reaches only its owner", async () => {
    const { stores, fetch } = setup();
    const heard: string[] = [];
    renderWith(
      stores,
      <>
        <DictateButton target="caso:1" label="Dictar caso" onText={(text) => heard.push(`caso: ${text}`)} />
        <DictateButton
          target="encargo:2"
          label="Dictar encargo"
          onText={(text) => heard.push(`encargo: ${text}`)}
        />
      </>,
      stores.scope,
    );
    fireEvent.click(button("Dictar caso"));
    const done = await screen.findByRole("button", { name: "Grabando 0:00 · Listo" });
    // There is one recorder for all targets, so the second button must wait while the first is in
    // use.
    expect(button("Dictar encargo").disabled).toBe(true);
    fetch.next("/transcribe", json({ transcript: "revisa el pedido" }));
    fireEvent.click(done);
    // The other button becoming free marks the end of the dictation, after which heard can be
    // compared as a whole.
    await waitFor(() => expect(button("Dictar encargo").disabled).toBe(false));
    expect(heard).toEqual(["caso: revisa el pedido"]);
  });

  it("a failure shows under the button of the target it happened for, and nowhere else", async () => {
    const { stores, platform } = setup();
    renderWith(
      stores,
      <>
        <DictateButton target="caso:1" label="Dictar caso" onText={() => {}} />
        <DictateButton target="encargo:2" label="Dictar encargo" onText={() => {}} />
      </>,
      stores.scope,
    );
    platform.microphone.failure = new DOMException("x", "NotFoundError");
    fireEvent.click(button("Dictar encargo"));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("No se encontró un micrófono.");
    // Finding the button inside the alert's own wrapper ties the message to encargo:2 and not just
    // to the page.
    expect(alert.closest(".dictation-button")?.contains(button("Dictar encargo"))).toBe(true);
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("leaving the screen while it records cancels the recording; its error shows only once pressed", async () => {
    const { stores, dictation, platform } = setup();
    const shown = renderWith(stores, <DictateButton target="caso:1" onText={() => {}} />, stores.scope);
    platform.microphone.failure = new DOMException("x", "NotFoundError");
    // This failure belongs to key s1, so the button for caso:1 must stay silent until its own
    // press fails.
    await act(() => dictation.record("s1"));
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(button("Dictar"));
    expect((await screen.findByRole("alert")).textContent).toBe("No se encontró un micrófono.");
    platform.microphone.failure = undefined;
    fireEvent.click(button("Dictar"));
    await screen.findByRole("button", { name: /Listo$/ });
    // Unmounting cannot be awaited, hence the wait for idle; the empty pending list then shows
    // that the recording was cancelled rather than finished.
    shown.unmount();
    await waitFor(() => expect(dictation.state.value).toBe("idle"));
    expect(dictation.pending.value).toEqual([]);
  });
});
