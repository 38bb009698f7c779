/*
 * Drives a whole CaseBoard against a scripted PC and a fake clock, checking its polls, decisions,
 * instructions, settings and waiting times through the signals it exposes. A test queues answers
 * by path, either one-shot or standing, then acts on the store, moves the clock and reads signals
 * and recorded requests. Answers must be queued before the action that asks for them, because a
 * request with nothing scripted ends as a lost connection, which several tests use on purpose.
 * Advancing the clock by zero lets pending promises settle without reaching the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fake";
import { hostedPc } from "../test/pc";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { DECISION_TIME_LIMIT_MS } from "./api";
import {
  CASE_POLL_MS,
  type CaseAttachments,
  CaseBoard,
  CLOCK_TICK_MS,
  LIST_POLL_MS,
  type SettingsTask,
} from "./caseBoard";
import { waitingText } from "./caseTexts";
import type { CaseDetail, SupportCase, WatchedChat } from "./records";

/**
 * The root of the case paths: one case is read at this path plus its encoded id, and its decisions
 * and messages go to "accion" and "mensaje" below that.
 */
const LIST = "/api/soporte/casos";
const SETTINGS = "/api/soporte/ajustes";
/**
 * Fields in `extra` win because they are spread last. Each call builds a new object, so a test can
 * compare the store's state with a second, equal call. Moments are in Unix seconds, not
 * milliseconds.
 */
const caseOf = (id: string, extra: Partial<SupportCase> = {}): SupportCase => ({
  id,
  title: `Caso ${id}`,
  state: "listo",
  chat_title: "Ferretería López",
  unseen: false,
  updated: 1_700_000_000,
  kind: "incidencia",
  run_id: "run-1",
  draft: "",
  draft_sent: false,
  ...extra,
});
/**
 * `extra` reaches the case alone; the thread, the activity and the queue stay fixed whatever a
 * test overrides.
 */
const detailOf = (id: string, extra: Partial<SupportCase> = {}): CaseDetail => ({
  case: caseOf(id, extra),
  thread: [{ who: "cliente", text: "No sirve", at: 1_700_000_000 }],
  activity: [],
  queued: 0,
});
/**
 * Serves both as the PC's answer and as the expected state. Its one chat starts with both switches
 * on, so a switch turned off, or put back after a failure, is visible in the result.
 */
const settings = {
  chats: [{ id: "a", title: "Ferretería López", watch: true, ack: true, space: "lopez" }],
  spaces: [{ key: "lopez", name: "López", folder: "/home/lopez" }],
  session_models: ["claude-opus-4-1"],
  session_model: "claude-opus-4-1",
  attend_model: "claude-opus-4-1",
};

/**
 * Gives a fresh store with its own request log. Nothing is read yet: a test has to call `start`,
 * `show`, `openCase` or a store operation first. The dictation stub never delivers text and hands
 * back a function that does nothing.
 */
function board() {
  const { fetch, pc } = hostedPc(new ScriptedFetch());
  const platform = new FakePlatform();
  const store = new CaseBoard({
    pc,
    clock: platform.clock,
    json: platform.json,
    dictation: { listenFor: () => () => {} },
  });
  return { fetch, store };
}

const REQUEST = {
  chatId: "a",
  chatTitle: "Ferretería López",
  order: "explícale",
  space: "lopez",
  model: "claude-opus-4-1",
};
/**
 * Matches the whole path, so reads of the list are not mixed with reads of one case below it.
 * Reads and saves that share a path, as the settings do, are counted together.
 */
const count = (fetch: ScriptedFetch, path: string) => fetch.paths().filter((p) => p === path).length;
/**
 * The base address is there so that a relative URL can be parsed; just its path is compared. Every
 * matching request has its body parsed as JSON, so use this for paths whose requests carry one.
 */
const bodies = (fetch: ScriptedFetch, path: string) =>
  fetch.sent.filter((s) => new URL(s.url, "http://pc.test").pathname === path).map((s) => JSON.parse(s.body));

/** Images kept per key, as the attachments store keeps them. */
function attachments(images: Record<string, string[]> = {}, blocked = new Set<string>()): CaseAttachments {
  return {
    blocked: (key) => blocked.has(key),
    // Dropping empty parts keeps a missing text from leaving a blank first line, and gives an
    // empty string when there is neither text nor image. "revisa esto" with one image becomes two
    // lines.
    compose: (key, text) => [text, ...(images[key] ?? [])].filter(Boolean).join("\n"),
    clear: (key) => {
      // Deletes from the object the test passed in, which lets the test check afterwards which
      // keys were emptied.
      delete images[key];
    },
  };
}

// Polls, time limits and `Date.now()` all follow the fake clock, so minutes of polling run at once
// and the counts of requests are exact.
beforeEach(() => vi.useFakeTimers());
// Also discards timers still scheduled, such as the polls of a store that a test left open.
afterEach(() => vi.useRealTimers());

describe("CaseBoard polls", () => {
  it("reads the list every 20 s for the main screen's life, silently while the board is closed", async () => {
    const { fetch, store } = board();
    fetch.next(LIST, json({ cases: [caseOf("1", { unseen: true }), caseOf("2", { state: "cerrado" })] }));
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.list.pending.value).toBe(1);
    expect(store.list.active.value.map((c) => c.id)).toEqual(["1"]);
    expect(store.list.done.value.map((c) => c.id)).toEqual(["2"]);
    // The PC goes away while the board is closed: the count keeps its last value, nothing is said.
    await vi.advanceTimersByTimeAsync(2 * LIST_POLL_MS);
    // One read at the start plus one for each of the two intervals. The single queued answer went
    // to the first, so the other two failed, and the checks below show that this stays silent.
    expect(count(fetch, LIST)).toBe(3);
    expect(store.list.pending.value).toBe(1);
    expect(store.error.value).toBe("");
    store.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.error.value).toBe("Sin conexión con la PC.");
    store.stop();
    await vi.advanceTimersByTimeAsync(3 * LIST_POLL_MS);
    // The fourth read came from showing the board, without waiting for the next interval. Three
    // more intervals after `stop` add none.
    expect(count(fetch, LIST)).toBe(4);
  });

  it("follows the open case every 4 s, drops the answer of a case left, and stops when it closes", async () => {
    const { fetch, store } = board();
    fetch.always(LIST, json({ cases: [] }));
    // The request's own promise puts its resolver here, so the test can choose when the PC
    // answers. Until the request is made, this placeholder does nothing.
    let release: (r: Response) => void = () => {};
    fetch.next(`${LIST}/1`, () => new Promise<Response>((resolve) => (release = resolve)));
    fetch.always(`${LIST}/2`, json(detailOf("2")));
    // Not awaited, because its answer is held back and the test would never get past this line.
    void store.openCase("1");
    expect(store.open.value).toBe(true);
    await store.openCase("2");
    // The answer for case 1 arrives after case 2 is on screen. Taking it would put the wrong case
    // under the user's eyes.
    release(json(detailOf("1")));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.opened.detail.value?.case.id).toBe("2");
    await vi.advanceTimersByTimeAsync(2 * CASE_POLL_MS);
    // The read made on opening plus two polls. The failing poll below makes it four, and the count
    // must stay there once the case is closed.
    expect(count(fetch, `${LIST}/2`)).toBe(3);
    // A queued one-shot answer goes before the standing one, so exactly one poll fails and the
    // detail already read has to survive it.
    fetch.next(`${LIST}/2`, new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(CASE_POLL_MS);
    expect(store.opened.error.value).toBe("Sin conexión con la PC.");
    expect(store.opened.detail.value?.case.id).toBe("2");
    store.closeCase();
    expect(store.opened.error.value).toBe("Sin conexión con la PC.");
    await vi.advanceTimersByTimeAsync(3 * CASE_POLL_MS);
    expect(count(fetch, `${LIST}/2`)).toBe(4);
  });

  it("a link opens the board on the case, with the settings panel hidden", async () => {
    const { fetch, store } = board();
    fetch.always(LIST, json({ cases: [] })).always(SETTINGS, json(settings));
    // The id holds a space to prove it is encoded in the request path and still matched in its
    // plain form afterwards.
    fetch.always(`${LIST}/caso%20uno`, json(detailOf("caso uno")));
    store.toggleSettings();
    await store.openCase("caso uno");
    expect(store.showSettings.value).toBe(false);
    expect(store.opened.detail.value?.case.id).toBe("caso uno");
    // The list is read after the detail, so the row no longer shows news just seen.
    expect(fetch.paths().slice(-2)).toEqual([`${LIST}/caso%20uno`, LIST]);
  });

  it("the open case's row follows what its detail says between two list reads", async () => {
    const { fetch, store } = board();
    fetch.next(LIST, json({ cases: [caseOf("1", { state: "juntando", unseen: true }), caseOf("2")] }));
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    // From here every list read fails, so the row's new state and its cleared news mark can come
    // from nothing but the case's detail.
    fetch.always(LIST, new TypeError("Failed to fetch"));
    fetch.always(
      `${LIST}/1`,
      json(detailOf("1", { state: "investigando", unseen: false, updated: 1_700_000_100 })),
    );
    await store.openCase("1");
    expect(store.list.cases.value.map((c) => [c.id, c.state, c.unseen])).toEqual([
      ["1", "investigando", false],
      ["2", "listo", false],
    ]);
    expect(store.list.pending.value).toBe(0);
  });

  it("a malformed answer is a sentence, not a crash", async () => {
    const { fetch, store } = board();
    // The answer is valid JSON with status 200 but the wrong key, so it is the check of its shape
    // that must reject it.
    fetch.next(LIST, json({ casos: [] }));
    store.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.error.value).toBe("La PC mandó una lista de pendientes que la app no entiende.");
  });

  // Taken as seconds and turned into milliseconds, each of these falls outside the 8.64e15 either
  // side of zero that a JavaScript Date can hold. The first becomes about 1.75e18. The answer has
  // to be rejected whole, before such a moment reaches the state.
  it.each([1_749_500_000_000_000, 1e308, -1e308])(
    "a list and a case with a moment of %d keep the last good state and say why",
    async (at) => {
      const { fetch, store } = board();
      // Two list answers in order: the good one is for showing the board, the bad one for the list
      // read that follows opening the case.
      fetch.next(LIST, json({ cases: [caseOf("1")] }), json({ cases: [caseOf("1", { updated: at })] }));
      fetch.always(`${LIST}/1`, json(detailOf("1")));
      store.show();
      await vi.advanceTimersByTimeAsync(0);
      await store.openCase("1");
      await vi.advanceTimersByTimeAsync(0);
      expect(store.error.value).toBe("La PC mandó una lista de pendientes que la app no entiende.");
      expect(store.list.cases.value).toEqual([caseOf("1")]);
      fetch.next(`${LIST}/1`, json({ ...detailOf("1"), thread: [{ who: "cliente", text: "x", at }] }));
      await store.opened.refresh();
      expect(store.opened.error.value).toBe("La PC mandó un caso que la app no entiende.");
      expect(store.opened.detail.value).toEqual(detailOf("1"));
    },
  );
});

describe("CaseBoard decisions", () => {
  async function opened(extra: Partial<SupportCase> = {}) {
    const made = board();
    made.fetch.always(LIST, json({ cases: [] }));
    made.fetch.always(`${LIST}/1`, json(detailOf("1", extra)));
    made.fetch.always(`${LIST}/2`, json(detailOf("2")));
    await made.store.openCase("1");
    return made;
  }

  it("sends one decision at a time; a second one is refused without a request", async () => {
    const { fetch, store } = await opened();
    let release: (r: Response) => void = () => {};
    fetch.next(`${LIST}/1/accion`, () => new Promise<Response>((resolve) => (release = resolve)));
    const first = store.opened.act("handoff");
    // Checked with no await in between: the decision must count as on its way from the call
    // itself, or a quick second press could slip through.
    expect(store.opened.sending.value).toBe(true);
    expect(await store.opened.act("cerrar")).toBe(false);
    expect(await store.opened.say("¿y?")).toBe(false);
    release(json(detailOf("1", { state: "guardado" })));
    expect(await first).toBe(true);
    expect(store.opened.sending.value).toBe(false);
    // No time has passed and the standing answer for this case still says "listo", so the new
    // state can come only from the decision's own answer.
    expect(store.opened.detail.value?.case.state).toBe("guardado");
    expect(bodies(fetch, `${LIST}/1/accion`)).toEqual([{ action: "handoff" }]);
    expect(count(fetch, `${LIST}/1/mensaje`)).toBe(0);
  });

  it("shows the PC's refusal in the case and gives false", async () => {
    const { fetch, store } = await opened();
    fetch.next(`${LIST}/1/accion`, json({ detail: "Todavía no hay un arreglo listo para aplicar." }, 409));
    expect(await store.opened.act("hazlo", { text: "" })).toBe(false);
    expect(store.opened.error.value).toBe("Todavía no hay un arreglo listo para aplicar.");
  });

  it("a failed decision shows its error only while its case is still open", async () => {
    const { fetch, store } = await opened();
    let release: (r: Response) => void = () => {};
    fetch.next(`${LIST}/1/accion`, () => new Promise<Response>((resolve) => (release = resolve)));
    const pending = store.opened.act("cerrar");
    await store.openCase("2");
    // The refusal lands when case 2 is open. The caller still gets false, but the sentence must
    // not appear on a case it does not concern.
    release(json({ detail: "No se pudo cerrar." }, 500));
    expect(await pending).toBe(false);
    expect(store.opened.error.value).toBe("");
    expect(store.opened.detail.value?.case.id).toBe("2");
  });

  // The last column says whether a time-out leaves the outcome in doubt. For "enviar" and "hazlo"
  // the store gives a notice and reads the case again; for "handoff" it gives a plain error and
  // makes no extra read.
  it.each([
    ["enviar", { action: "enviar", text: "Hola" }, true],
    ["hazlo", { action: "hazlo", text: "" }, true],
    ["handoff", { action: "handoff" }, false],
  ])(
    "a %s that times out says whether it may have gone through, and reads the case again",
    async (_, body, mayHave) => {
      const { fetch, store } = await opened();
      fetch.next(`${LIST}/1/accion`, ScriptedFetch.hanging());
      // Counted after the opening read, so the difference holds just the reads made while waiting:
      // 25 from the poll, and 26 where the outcome is in doubt.
      const before = count(fetch, `${LIST}/1`);
      const sent = store.opened.change("accion", body);
      await vi.advanceTimersByTimeAsync(DECISION_TIME_LIMIT_MS);
      expect(await sent).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect([store.opened.error.value, store.opened.notice.value]).toEqual(
        mayHave
          ? ["", "La PC tardó en contestar y puede que sí lo haya hecho. Revisa el caso antes de repetirlo."]
          : ["La PC tardó demasiado en contestar.", ""],
      );
      // Besides the 4 s poll's 25 reads.
      expect(count(fetch, `${LIST}/1`) - before).toBe(
        DECISION_TIME_LIMIT_MS / CASE_POLL_MS + (mayHave ? 1 : 0),
      );
    },
  );
});

describe("CaseBoard instruction", () => {
  async function opened() {
    const made = board();
    made.fetch.always(LIST, json({ cases: [] }));
    made.fetch.always(`${LIST}/1`, json(detailOf("1")));
    made.fetch.always(`${LIST}/2`, json(detailOf("2")));
    await made.store.openCase("1");
    return made;
  }

  it("sends the typed text with the case's images, then empties the box and the images", async () => {
    const { fetch, store } = await opened();
    const images = { "caso:1": ["[imagen: /tmp/a.png]"] };
    fetch.next(`${LIST}/1/mensaje`, json(detailOf("1")));
    store.opened.setInstruction("  revisa esto  ");
    await store.opened.sendInstruction(attachments(images));
    // The text is trimmed before the image's line is added, and images are looked up under "caso:"
    // plus the case's id.
    expect(bodies(fetch, `${LIST}/1/mensaje`)).toEqual([{ text: "revisa esto\n[imagen: /tmp/a.png]" }]);
    expect(store.opened.instruction.value).toBe("");
    expect(images).toEqual({});
  });

  it("sends nothing while an image uploads, and nothing when there is nothing", async () => {
    const { fetch, store } = await opened();
    store.opened.setInstruction("hola");
    // Two separate reasons to send nothing: here the text is good but the case's images are
    // blocked, and below nothing is blocked but the text is just spaces.
    await store.opened.sendInstruction(attachments({}, new Set(["caso:1"])));
    store.opened.setInstruction("   ");
    await store.opened.sendInstruction(attachments());
    expect(count(fetch, `${LIST}/1/mensaje`)).toBe(0);
  });

  it("keeps the box when the PC refuses", async () => {
    const { fetch, store } = await opened();
    fetch.next(`${LIST}/1/mensaje`, json({ detail: "Este caso ya está cerrado." }, 409));
    store.opened.setInstruction("sigue");
    await store.opened.sendInstruction(attachments());
    expect(store.opened.instruction.value).toBe("sigue");
    expect(store.opened.error.value).toBe("Este caso ya está cerrado.");
  });

  it("a slow send that lands after another case was opened leaves that case's instruction and images alone", async () => {
    const { fetch, store } = await opened();
    const images = { "caso:1": ["[imagen: /tmp/a.png]"], "caso:2": ["[imagen: /tmp/b.png]"] };
    let release: (r: Response) => void = () => {};
    fetch.next(`${LIST}/1/mensaje`, () => new Promise<Response>((resolve) => (release = resolve)));
    store.opened.setInstruction("primero");
    const sent = store.opened.sendInstruction(attachments(images));
    await store.openCase("2");
    store.opened.setInstruction("para el segundo");
    release(json(detailOf("1")));
    await sent;
    expect(store.opened.instruction.value).toBe("para el segundo");
    // The images sent belong to case 1 and are cleared under its key even though another case is
    // open by then. The box now belongs to case 2, so it is left as typed.
    expect(images).toEqual({ "caso:2": ["[imagen: /tmp/b.png]"] });
  });

  it("Hazlo sends the note, keeps the images, and spares a note typed meanwhile", async () => {
    const { fetch, store } = await opened();
    let release: (r: Response) => void = () => {};
    fetch.next(`${LIST}/1/accion`, () => new Promise<Response>((resolve) => (release = resolve)));
    store.opened.setInstruction("con cuidado");
    const done = store.opened.applyFix();
    // Typed while the request is on its way. The body keeps the note as it was at the call, and
    // the box is not emptied because it no longer holds what was sent.
    store.opened.setInstruction("con cuidado, y avisa");
    release(json(detailOf("1", { state: "trabajando" })));
    await done;
    expect(bodies(fetch, `${LIST}/1/accion`)).toEqual([{ action: "hazlo", text: "con cuidado" }]);
    expect(store.opened.instruction.value).toBe("con cuidado, y avisa");
  });

  it("dictated text lands after the typed text with one space", () => {
    const { store } = board();
    store.opened.addDictated("hola");
    expect(store.opened.instruction.value).toBe("hola");
    store.opened.setInstruction("dile  ");
    // The two trailing spaces must shrink to one, while the empty box above gets no leading space.
    store.opened.addDictated("que sí");
    expect(store.opened.instruction.value).toBe("dile que sí");
  });
});

describe("CaseBoard settings", () => {
  it("a failed save reads the settings again, undoing the switch", async () => {
    const { fetch, store } = board();
    // Used in order by the load, the refused save and the re-read that `save` makes after a
    // failure. The re-read succeeds, yet the save's sentence remains, because saving failures are
    // kept apart from reading ones.
    fetch.next(SETTINGS, json(settings), json({ detail: "No se pudo guardar." }, 500), json(settings));
    await store.setup.load();
    await store.setup.save({ chats: [{ id: "a", watch: false, ack: false }] });
    expect(store.error.value).toBe("No se pudo guardar.");
    expect(store.setup.settings.value?.chats[0]?.watch).toBe(true);
  });

  it("attend opens the new case; a time-out says it may have started and reads the list", async () => {
    const { fetch, store } = board();
    fetch.always(LIST, json({ cases: [] }));
    fetch.next("/api/soporte/atender", json(detailOf("9", { kind: "atencion" })), ScriptedFetch.hanging());
    fetch.always(`${LIST}/9`, json(detailOf("9", { kind: "atencion" })));
    await store.attend.attend(REQUEST);
    expect(store.opened.id.value).toBe("9");
    expect(store.open.value).toBe(true);
    const lists = count(fetch, LIST);
    const again = store.attend.attend(REQUEST);
    // The handler is attached before the clock moves; otherwise the rejection would come with
    // nobody listening. Unlike `startAttending`, `attend` rejects on failure instead of giving
    // false.
    const failure = again.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await failure).toBe(
      "La PC tardó en contestar y puede que ya esté atendiendo este chat. Revisa Pendientes antes de pedirlo otra vez.",
    );
    expect(count(fetch, LIST)).toBe(lists + 1);
  });
});

/** An answer the test lets go when it wants. */
function held() {
  let release: (answer: Response) => void = () => {};
  const answer = () => new Promise<Response>((resolve) => (release = resolve));
  // Wrapped in a function so that `release` is looked up when called. Returning the variable
  // itself would hand out the placeholder, since the real resolver is set later, when the request
  // is made.
  return { answer, release: (response: Response) => release(response) };
}

describe("CaseBoard settings operations", () => {
  // Each row holds a name, the operation, the place where its failure shows and the path it calls.
  // Moving and removing a chat share both place and path.
  const TASKS: [string, (store: CaseBoard) => Promise<boolean>, SettingsTask, string][] = [
    ["moving a chat", (s) => s.setup.moveChat("a", "otro"), "chats", "/api/soporte/chats/cambiar"],
    ["removing a chat", (s) => s.setup.removeChat("a"), "chats", "/api/soporte/chats/cambiar"],
    ["adding a chat", (s) => s.setup.addChat("b", "Clínica", "lopez"), "addChat", "/api/soporte/chats"],
    [
      "adding a project",
      (s) => s.setup.addProject("Sonrisa", "/home/s"),
      "addProject",
      "/api/soporte/espacios",
    ],
    ["choosing the model", (s) => s.setup.chooseSessionModel("claude-opus-4-1"), "model", SETTINGS],
  ];
  // Listing every place lets the test prove that a failure shows at one and nowhere else. The type
  // does not force this list to be complete, so a new settings task has to be added by hand.
  const ALL: SettingsTask[] = ["chats", "addChat", "addProject", "model"];

  it.each(TASKS)(
    "%s is busy on its way, alone, and its failure shows at its own place",
    async (_, run, task, path) => {
      const { fetch, store } = board();
      const first = held();
      fetch.next(path, first.answer);
      const going = run(store);
      await vi.advanceTimersByTimeAsync(0);
      expect(store.setup.busy.value).toBe(task);
      expect(await store.setup.addProject("Otro", "/home/o")).toBe(false);
      // The refused attempt adds no request. The count is 1 just in the row where adding a project
      // is itself the operation on its way.
      expect(count(fetch, "/api/soporte/espacios")).toBe(path === "/api/soporte/espacios" ? 1 : 0);
      first.release(json({ detail: "No se pudo guardar." }, 500));
      expect(await going).toBe(false);
      expect(store.setup.busy.value).toBe("");
      expect(ALL.map((place) => store.setup.problem(place))).toEqual(
        ALL.map((place) => (place === task ? "No se pudo guardar." : "")),
      );
      // The same operation is tried again and now succeeds, which must clear its earlier sentence
      // and put the PC's answer in place of the settings.
      fetch.next(path, json(settings));
      expect(await run(store)).toBe(true);
      expect(store.setup.problem(task)).toBe("");
      expect(store.setup.settings.value).toEqual(settings);
    },
  );

  it("a flipped switch shows at once and settles on the PC's answer", async () => {
    const { fetch, store } = board();
    fetch.next(SETTINGS, json(settings));
    await store.setup.load();
    const chat = settings.chats[0] as (typeof settings.chats)[number];
    const answer = held();
    fetch.next(SETTINGS, answer.answer);
    const going = store.setup.watchChat(chat, "watch", false);
    // Turning the watch off takes the acknowledgement with it, so both read false before the PC
    // has answered.
    expect(store.setup.watchOf(chat)).toEqual({ watch: false, ack: false });
    answer.release(json({ ...settings, chats: [{ ...chat, watch: false, ack: false }] }));
    await going;
    const saved = store.setup.settings.value?.chats[0] as WatchedChat;
    expect(store.setup.watchOf(saved)).toEqual({ watch: false, ack: false });
    // The old chat object still carries its own values, and seeing them here proves that the
    // temporary flip was removed and no longer hides what the PC says.
    expect(store.setup.watchOf(chat)).toEqual({ watch: true, ack: true });
  });

  it("the picker's chats are read into the store; a failure leaves an empty list and says why", async () => {
    const { fetch, store } = board();
    fetch.next("/api/soporte/chats-disponibles", json({ chats: [{ id: "b", title: "Clínica" }] }));
    await store.setup.loadAvailableChats();
    expect(store.setup.availableList.value).toEqual([{ id: "b", title: "Clínica" }]);
    const slow = held();
    fetch.next("/api/soporte/chats-disponibles", slow.answer);
    const again = store.setup.loadAvailableChats();
    expect(store.setup.availableList.value).toBeNull();
    slow.release(json({ detail: "WhatsApp no contesta." }, 502));
    await again;
    // Empty rather than null: null means the chats are still being read, so leaving it would keep
    // the picker waiting after a failure.
    expect(store.setup.availableList.value).toEqual([]);
    expect(store.setup.problem("addChat")).toBe("WhatsApp no contesta.");
  });

  it("attending is asked once at a time, and its failure stays with its chat", async () => {
    const { fetch, store } = board();
    const answer = held();
    fetch.next("/api/soporte/atender", answer.answer);
    const request = { chatId: "a", chatTitle: "López", order: "explícale", space: "lopez", model: "m" };
    const going = store.attend.startAttending(request);
    expect(store.attend.attending.value).toBe("a");
    // Refused because chat "a" is still on its way, whichever chat is asked for. The refusal
    // leaves no sentence under "b", as the last check shows.
    expect(await store.attend.startAttending({ ...request, chatId: "b" })).toBe(false);
    expect(count(fetch, "/api/soporte/atender")).toBe(1);
    answer.release(json({ detail: "Ese chat ya se atiende." }, 409));
    expect(await going).toBe(false);
    expect(store.attend.attending.value).toBe("");
    expect([store.attend.attendProblem("a"), store.attend.attendProblem("b")]).toEqual([
      "Ese chat ya se atiende.",
      "",
    ]);
  });
});

describe("CaseBoard clock", () => {
  it("the waiting time moves with the clock while the board shows, even when no list read lands", async () => {
    const { fetch, store } = board();
    // Five minutes ago in whole seconds, measured on the fake clock. Three more minutes of clock
    // time must then read as 8.
    const since = Math.floor(Date.now() / 1000) - 5 * 60;
    fetch.next(LIST, json({ cases: [caseOf("1", { waiting_since: since })] }));
    store.show();
    await vi.advanceTimersByTimeAsync(0);
    const waiting = () => waitingText(store.list.cases.value[0]?.waiting_since, store.list.now.value);
    expect(waiting()).toBe("espera hace 5 min");
    // The PC stops answering: the list keeps its last state, the time it shows still moves.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(waiting()).toBe("espera hace 8 min");
    store.hide();
    // Once hidden, the shown time must stop where it is; three ticks later the value has to be
    // this same one.
    const hidden = store.list.now.value;
    await vi.advanceTimersByTimeAsync(3 * CLOCK_TICK_MS);
    expect(store.list.now.value).toBe(hidden);
  });
});
