/*
 * Drives the composer, and the sending beneath it, against a scripted PC. A test queues answers
 * for the control path, renders over test stores, fires input and clicks, then checks the bodies
 * posted, the stored draft and what the screen shows. Answers are queued before the action that
 * asks for them and are used in order. Where the moment of the answer matters, a held one keeps
 * the send in flight until the test releases it. Drafts and sends live in the stores' scope, so
 * some tests work on them without the screen or across two renders.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sendControl } from "../sessions/control";
import type { SessionInfo } from "../sessions/sessionInfo";
import { testSession } from "../test/fixtures";
import { ODD_IDS } from "../test/oddIds";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { Composer, canSend } from "./Composer";

afterEach(() => {
  cleanup();
  // The timeout test installs fake timers and leaves them on; without this, the waits of later
  // tests would depend on a clock that nobody advances.
  vi.useRealTimers();
});

const CONTROL = "/sessions/api/control";

/**
 * The overrides are spread last, so a test can replace window_id even with undefined.
 */
const session = (extra: Partial<SessionInfo> = {}): SessionInfo =>
  testSession("s1", { name: "Tienda", cwd: "/home/ana/tienda", window_id: "w1", ...extra });

/**
 * Every call to show renders over the same stores, which lets a test unmount the composer and show
 * it again with its draft and its send still there.
 */
function setup() {
  const stores = testStores();
  const { fetch, scope } = stores;
  const bodies = () => fetch.sent.map((sent) => JSON.parse(sent.body));
  const show = (shown: SessionInfo = session()) => renderWith(stores, <Composer session={shown} />, scope);
  return { fetch, pc: stores.pc, drafts: scope.drafts, sends: scope.sends, bodies, show };
}

/** An answer the test releases when it wants. */
function held() {
  // Stays an empty function until the request asks for its answer, because only then is the
  // promise made. Releasing before that does nothing, and the answer would stay pending.
  let release: (response: Response) => void = () => {};
  const answer = () => new Promise<Response>((resolve) => (release = resolve));
  // Wrapped in a function so that the variable is read at the time of the call; handing out
  // release itself would give the test the empty function for good.
  return { answer, release: (response: Response = json({ ok: true })) => release(response) };
}

/**
 * Matches both labels, since the text changes while a send is in flight.
 */
const sendButton = () => screen.getByRole("button", { name: /Enviar|Enviando…/ }) as HTMLButtonElement;
const textBox = () => screen.getByRole("textbox", { name: "Mensaje para la sesión" }) as HTMLTextAreaElement;
/**
 * The space after Tecla keeps the Teclas toggle out. getAllByRole throws when nothing matches, so
 * tests that expect no keys use queryAllByRole instead.
 */
const keyButtons = () => screen.getAllByRole("button", { name: /^Tecla / }) as HTMLButtonElement[];

describe("canSend", () => {
  it.each([
    ["text with a terminal", "w1", "hola", false, true],
    ["only spaces and line breaks", "w1", "  \n\t ", false, false],
    ["an empty draft", "w1", "", false, false],
    ["an empty window", "", "hola", false, false],
    ["no window at all", undefined, "hola", false, false],
    ["a send in flight", "w1", "hola", true, false],
  ])("%s: %s", (_what, window_id, draft, sending, expected) => {
    // The fourth argument, the attachments that Composer passes, is left out, so these rows judge
    // the text alone.
    expect(canSend({ window_id }, draft, sending)).toBe(expected);
  });
});

describe("sendControl", () => {
  // The body has the same four fields in every row: with text the key is null, with a key the text
  // is empty, and a missing window becomes an empty string.
  it.each([
    ["text", session(), { text: "hola" }, { session_id: "s1", window_id: "w1", text: "hola", key: null }],
    [
      "a key",
      session(),
      { key: "esc" as const },
      { session_id: "s1", window_id: "w1", text: "", key: "esc" },
    ],
    [
      "a session without a window",
      session({ window_id: undefined }),
      { key: "up" as const },
      { session_id: "s1", window_id: "", text: "", key: "up" },
    ],
  ])("posts %s", async (_what, target, input, body) => {
    const { fetch, pc, bodies } = setup();
    fetch.next(CONTROL, json({ ok: true }));
    await sendControl(pc, target, input);
    expect(fetch.sent[0]?.method).toBe("POST");
    expect(fetch.paths()).toEqual([CONTROL]);
    expect(bodies()).toEqual([body]);
  });

  it("gives up after 30 seconds", async () => {
    vi.useFakeTimers();
    const { fetch, pc } = setup();
    fetch.next(CONTROL, ScriptedFetch.hanging());
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes, and result resolves to the message.
    const result = sendControl(pc, session(), { text: "hola" }).catch((failure: Error) => failure.message);
    let settled = false;
    // Lets the test ask whether the promise has ended without awaiting it, which would block
    // before the deadline.
    void result.then(() => (settled = true));
    // One millisecond short of the limit the request is still open; the next step reaches 30,000
    // and ends it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("Se agotó el tiempo de espera.");
  });
});

describe("composer", () => {
  it("sends the trimmed draft, never on Enter, and empties it", async () => {
    const { fetch, drafts, bodies, show } = setup();
    fetch.next(CONTROL, json({ ok: true }));
    show(session());
    expect(screen.getByRole("region", { name: "Escribir a la sesión" })).toBeTruthy();
    expect(sendButton().disabled).toBe(true);

    fireEvent.input(textBox(), { target: { value: "\n  hola\n  mundo  \n" } });
    // The store keeps the text exactly as typed. Trimming touches only what is posted, and only
    // its ends: the two spaces before mundo survive in the body below.
    expect(drafts.get("s1")).toBe("\n  hola\n  mundo  \n");
    fireEvent.keyDown(textBox(), { key: "Enter" });
    expect(fetch.sent).toHaveLength(0);

    fireEvent.click(sendButton());
    await waitFor(() => expect(textBox().value).toBe(""));
    expect(bodies()).toEqual([{ session_id: "s1", window_id: "w1", text: "hola\n  mundo", key: null }]);
    expect(drafts.get("s1")).toBe("");
    await waitFor(() => expect(sendButton().textContent).toBe("Enviar"));
  });

  it.each([
    ["a refusal", json({ detail: "La terminal no contesta." }, 409), "La terminal no contesta."],
    ["no network", new TypeError("Failed to fetch"), "Sin conexión con la PC."],
  ])("%s shows its sentence and keeps the draft exactly", async (_what, answer, sentence) => {
    const { fetch, drafts, show } = setup();
    fetch.next(CONTROL, answer);
    drafts.set("s1", "  hola \n");
    show(session());
    fireEvent.click(sendButton());
    expect((await screen.findByRole("alert")).textContent).toBe(sentence);
    // The blanks around hola are still there, so a failed send does not write its trimmed text
    // back into the draft.
    expect(textBox().value).toBe("  hola \n");
    expect(drafts.get("s1")).toBe("  hola \n");
    expect(sendButton().disabled).toBe(false);
  });

  it.each(ODD_IDS)(
    "a session whose id is %s shows no error, no attachment and no draft of its own until it has one",
    async (id) => {
      const { fetch, drafts, show, bodies } = setup();
      fetch.next(CONTROL, json({ detail: "Ocupada." }, 409));
      show(session({ id }));
      // Drafts, errors and attachments are looked up by session id, so an id from ODD_IDS must
      // find nothing before something is stored under it.
      expect([screen.queryByRole("alert"), textBox().value, sendButton().disabled]).toEqual([null, "", true]);
      drafts.set(id, "hola");
      fireEvent.click(await screen.findByRole("button", { name: "Enviar" }));
      expect((await screen.findByRole("alert")).textContent).toBe("Ocupada.");
      expect(bodies()[0]).toMatchObject({ session_id: id, text: "hola" });
    },
  );

  it("a new send clears the earlier error", async () => {
    const { fetch, drafts, show } = setup();
    fetch.next(CONTROL, json({ detail: "Ocupada." }, 409), json({ ok: true }));
    drafts.set("s1", "hola");
    show(session());
    fireEvent.click(sendButton());
    await screen.findByText("Ocupada.");
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  // The text sent is hola. If the draft still starts with it, that part is removed and the rest
  // stays, as in " y\n otra cosa"; a rest of blanks alone becomes empty. If it no longer starts
  // with it, as with "hla mundo" or "ho", the whole draft is kept.
  it.each([
    ["left unchanged", "hola", ""],
    ["with text added after it", "hola y\n otra cosa", " y\n otra cosa"],
    ["with only blanks added", "hola \n ", ""],
    ["edited inside", "hla mundo", "hla mundo"],
    ["cut short", "ho", "ho"],
  ])("a draft %s while the send is in flight ends as %j", async (_what, typed, left) => {
    const { fetch, drafts, show } = setup();
    const control = held();
    fetch.next(CONTROL, control.answer);
    drafts.set("s1", "hola");
    show(session());
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe("Enviando…"));
    expect(sendButton().disabled).toBe(true);
    fireEvent.input(textBox(), { target: { value: typed } });
    // The new text alone would allow a send; the one in flight still blocks it.
    expect(sendButton().disabled).toBe(true);

    control.release();
    await waitFor(() => expect(sendButton().textContent).toBe("Enviar"));
    expect(drafts.get("s1")).toBe(left);
    expect(textBox().value).toBe(left);
    expect(fetch.sent).toHaveLength(1);
  });

  it("a session without a terminal warns and disables send and every key", () => {
    const { drafts, show } = setup();
    // With text in the draft, the missing window is the only reason left for the disabled button.
    drafts.set("s1", "hola");
    show(session({ window_id: "" }));
    expect(screen.getByRole("status").textContent).toBe(
      "Esta sesión no acepta texto desde aquí (no tiene terminal visible).",
    );
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Teclas" }));
    // The toggle itself still works without a terminal. The 8 is the number of keys and must
    // follow KEYS if that list changes.
    expect(keyButtons().map((button) => button.disabled)).toEqual(Array(8).fill(true));
  });

  it("the keys open in their order, four to a row, and close again", () => {
    const { show } = setup();
    show(session());
    const toggle = screen.getByRole("button", { name: "Teclas" });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryAllByRole("button", { name: /^Tecla / })).toHaveLength(0);
    expect(screen.queryByRole("status")).toBeNull();

    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(keyButtons().map((button) => button.textContent)).toEqual([
      "Esc",
      "↑",
      "Tab",
      "←",
      "Enter",
      "→",
      "Espacio",
      "↓",
    ]);
    expect(screen.getByRole("button", { name: "Tecla flecha abajo" }).textContent).toBe("↓");
    expect(keyButtons().every((button) => !button.disabled)).toBe(true);

    fireEvent.click(toggle);
    expect(screen.queryAllByRole("button", { name: /^Tecla / })).toHaveLength(0);
  });

  it("a key press neither sends the draft nor clears an earlier error; its own failure shows", async () => {
    const { fetch, drafts, bodies, show } = setup();
    const key = held();
    fetch.next(
      CONTROL,
      json({ detail: "Ocupada." }, 409),
      key.answer,
      json({ detail: "Tecla perdida." }, 500),
    );
    drafts.set("s1", "hola");
    show(session());
    fireEvent.click(sendButton());
    await screen.findByText("Ocupada.");
    fireEvent.click(screen.getByRole("button", { name: "Teclas" }));

    fireEvent.click(screen.getByRole("button", { name: "Tecla flecha arriba" }));
    // The second request must have gone out before key.release() is called, or there would be
    // nothing to release yet.
    await waitFor(() => expect(fetch.sent).toHaveLength(2));
    // A key in flight does not count as a send: the button keeps its label and stays enabled.
    expect(sendButton().textContent).toBe("Enviar");
    expect(sendButton().disabled).toBe(false);
    expect(bodies()[1]).toEqual({ session_id: "s1", window_id: "w1", text: "", key: "up" });
    key.release();
    // Lets the key's answer be read to the end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole("alert").textContent).toBe("Ocupada.");
    expect(drafts.get("s1")).toBe("hola");

    fireEvent.click(screen.getByRole("button", { name: "Tecla Esc" }));
    // An alert is already on screen with the older text, so the wait is for its words to change,
    // not for it to appear.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Tecla perdida."));
    expect(bodies()[2]).toMatchObject({ key: "esc", text: "" });
  });
});

describe("a send belongs to its session", () => {
  it("switching away and back during a send keeps it in flight, so a second tap sends nothing", async () => {
    const { fetch, drafts, show } = setup();
    const control = held();
    fetch.next(CONTROL, control.answer);
    drafts.set("s1", "hola");
    const first = show();
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe("Enviando…"));
    first.unmount();

    show();
    // Checked without waiting: the new composer must know of the running send from its first
    // render.
    expect(sendButton().textContent).toBe("Enviando…");
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(sendButton());
    control.release();
    await waitFor(() => expect(sendButton().textContent).toBe("Enviar"));
    expect(fetch.sent).toHaveLength(1);
    expect(drafts.get("s1")).toBe("");
  });

  it("a transcript appended during the send of a text that ended in a line break stays alone", async () => {
    const { fetch, drafts, sends } = setup();
    const control = held();
    fetch.next(CONTROL, control.answer);
    drafts.set("s1", "hola\n");
    // Not awaited, so the append falls within the send. Nothing yields before release() either, so
    // this relies on send() asking for its answer synchronously.
    const sending = sends.send(session());
    drafts.append("s1", "y un dictado");
    control.release();
    await sending;
    // Both hola and its line break are gone, and one space stands before the appended text.
    expect(drafts.get("s1")).toBe(" y un dictado");
  });
});

describe("a failure of the connection", () => {
  it.each([
    ["no connection", undefined, "Sin conexión con la PC.", true],
    ["a refusal", json({ detail: "Ocupada." }, 409), "Ocupada.", false],
  ])("%s: cleared once the PC answers again: %s", async (_what, answer, text, clears) => {
    const stores = testStores();
    const { fetch, scope } = stores;
    // The first row queues nothing, and a request without a scripted answer fails like a lost
    // connection.
    if (answer) fetch.next(CONTROL, answer);
    fetch.always("/sessions/api/list", json([session()]));
    scope.sends.start();
    scope.drafts.set("s1", "hola");
    renderWith(stores, <Composer session={session()} />, scope);
    fireEvent.click(sendButton());
    await screen.findByText(text);

    // A session list that arrives is the sign that the PC answers again. It clears the connection
    // failure but not the refusal, and the draft stays in both cases.
    await scope.sessions.refresh();
    await waitFor(() => expect(screen.queryByText(text) === null).toBe(clears));
    expect(scope.drafts.get("s1")).toBe("hola");
    scope.sends.dispose();
  });
});
