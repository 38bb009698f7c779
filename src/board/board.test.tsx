/*
 * Drives the board through the page as a user would, with scripted answers in place of the PC, and
 * checks both what is drawn and what is posted. Most board tests start from shown, which sets
 * standing answers for the case list and the settings and queues one answer for each case's
 * detail. A test that reads a case again, or posts a decision, therefore queues the next answer
 * before acting. Answers arrive asynchronously, so results are awaited with findBy or waitFor; a
 * plain expect right after an action means the change must already be there.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { expectIsolated, RLO_NAME } from "../test/bidi";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { DialogHost } from "../ui/Dialogs";
import { AttendSheet } from "./AttendSheet";
import { BoardScreen } from "./BoardScreen";
import type { BoardSettings, CaseDetail, SupportCase } from "./records";

const LIST = "/api/soporte/casos";
const SETTINGS = "/api/soporte/ajustes";
const AT = 1_700_000_000;

/**
 * By default a finished "incidencia" with an unsent draft, so its view offers both the reply box
 * and "Hazlo". The extra fields are spread last and win over these.
 */
const caseOf = (id: string, extra: Partial<SupportCase> = {}): SupportCase => ({
  id,
  title: `Caso ${id}`,
  state: "listo",
  chat_title: "Ferretería López",
  unseen: false,
  updated: AT,
  kind: "incidencia",
  run_id: "run-1",
  draft: "Ya quedó",
  draft_sent: false,
  ...extra,
});
/**
 * The queue count belongs to the detail and not to the case, so the list knows nothing of it.
 */
const detailOf = (item: SupportCase, queued = 0): CaseDetail => ({
  case: item,
  thread: [{ who: "cliente", text: "No sirve", at: AT }],
  activity: [],
  queued,
});
/**
 * The two default models differ, so a test can tell which one a selector took. Two of the session
 * models are Opus, to make their short names collide.
 */
const SETTINGS_ANSWER: BoardSettings = {
  chats: [
    { id: "a", title: "Ferretería López", watch: true, ack: true, space: "lopez" },
    { id: "b", title: "Clínica", watch: false, ack: false, space: "sonrisa" },
  ],
  spaces: [
    { key: "lopez", name: "López", folder: "/home/lopez" },
    { key: "sonrisa", name: "Sonrisa", folder: "/home/sonrisa" },
  ],
  session_models: ["claude-opus-4-1", "claude-opus-4-5", "claude-sonnet-4-5"],
  session_model: "claude-opus-4-5",
  attend_model: "claude-sonnet-4-5",
};

function shown(cases: SupportCase[], details: Record<string, CaseDetail> = {}) {
  const stores = testStores();
  stores.fetch.always(LIST, json({ cases }));
  stores.fetch.always(SETTINGS, json(SETTINGS_ANSWER));
  // Queued for a single read, unlike the list and the settings. Opening or refreshing the same
  // case a second time needs another answer.
  for (const [id, detail] of Object.entries(details)) stores.fetch.next(`${LIST}/${id}`, json(detail));
  const board = stores.scope.board;
  renderWith(
    stores,
    <>
      <BoardScreen />
      <DialogHost dialogs={stores.scope.dialogs} />
    </>,
    stores.scope,
  );
  // Gives the parsed bodies of the POSTs whose address ends in the path, in the order sent. It
  // looks at the requests afresh on each call, so it can be repeated inside waitFor.
  const posted = (path: string) =>
    stores.fetch.sent
      .filter((s) => s.method === "POST" && s.url.endsWith(path))
      .map((s) => JSON.parse(s.body));
  return { stores, board, posted };
}

describe("board screen", () => {
  it("a gathering case turns in its row; a queued one shows the working line in its view but a dot in its row", async () => {
    const gathering = caseOf("1", { state: "juntando" });
    // Its state is still "listo"; the one queued instruction is put in the detail below. The row
    // can therefore only show its unseen dot, while the view says it is working.
    const queued = caseOf("2", { unseen: true });
    const { board } = shown([gathering, queued], { "2": detailOf(queued, 1) });
    board.show();
    const rows = within(await screen.findByRole("list", { name: "Pendientes abiertos" }));
    await rows.findByText("Caso 1");
    const [first, second] = rows.getAllByRole("button");
    expect(within(first as HTMLElement).getByRole("img", { name: "Trabajando" })).toBeTruthy();
    expect(within(second as HTMLElement).getByRole("img", { name: "Con novedades" })).toBeTruthy();
    await board.openCase("2");
    await screen.findByText("Trabajando en esto…");
    // With an instruction waiting, the fix is still offered but cannot be started.
    expect((screen.getByRole("button", { name: "Hazlo" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("draws the first 200 open cases and says how many more; the search finds past them", async () => {
    // Each case is one second older than the one before, so "Caso 0" is the newest and "Caso 999"
    // the last, far beyond the 200 drawn.
    const cases = Array.from({ length: 1000 }, (_, at) => caseOf(String(at), { updated: AT - at }));
    const { board } = shown(cases);
    board.show();
    const list = await screen.findByRole("list", { name: "Pendientes abiertos" });
    await within(list).findByText("Caso 0");
    expect(within(list).getAllByRole("listitem")).toHaveLength(200);
    // 1000 open cases less the 200 drawn.
    expect(screen.getByText("y 800 más")).toBeTruthy();
    fireEvent.input(screen.getByRole("searchbox", { name: "Buscar pendiente" }), {
      target: { value: "caso 999" },
    });
    // Found although it was not among the rows drawn, so the search must go over the whole list.
    // It also ignores case, as "caso 999" was typed. With a single match there is nothing left
    // over to count.
    await within(list).findByText("Caso 999");
    expect(within(list).getAllByRole("listitem")).toHaveLength(1);
    expect(screen.queryByText(/^y .* más$/)).toBeNull();
  });

  it("keeps the edited reply across polls until the PC proposes a new one, and asks before sending it", async () => {
    const item = caseOf("1");
    const { stores, board, posted } = shown([item], { "1": detailOf(item) });
    await board.openCase("1");
    const reply = (await screen.findByRole("textbox", {
      name: "Respuesta para el chat",
    })) as HTMLTextAreaElement;
    expect(reply.value).toBe("Ya quedó");
    fireEvent.input(reply, { target: { value: "Ya quedó, revisa por favor" } });
    // The PC answers with the same draft as before, which must not overwrite what the user typed.
    stores.fetch.next(`${LIST}/1`, json(detailOf(item)));
    await board.opened.refresh();
    expect(reply.value).toBe("Ya quedó, revisa por favor");

    // Queued before the click, because the yes in the dialog sends the request at once. The
    // draft_sent in this answer is what turns the button into "Mandar otra vez".
    stores.fetch.next(`${LIST}/1/accion`, json(detailOf({ ...item, draft_sent: true })));
    fireEvent.click(screen.getByRole("button", { name: "Mandar al chat" }));
    const question = await screen.findByRole("alertdialog");
    // The title is wrapped in Unicode isolate marks, so a name written in the other direction
    // cannot reorder the rest of the question.
    expect(question.textContent).toContain('¿Mandar esto a "\u2068Ferretería López\u2069"?');
    expect(question.textContent).toContain("Ya quedó, revisa por favor");
    fireEvent.click(within(question).getByRole("button", { name: "Sí" }));
    await screen.findByRole("button", { name: "Mandar otra vez" });
    // The edited text is sent, not the draft, and exactly once.
    expect(posted("/1/accion")).toEqual([{ action: "enviar", text: "Ya quedó, revisa por favor" }]);
    expect(screen.getByText("ya enviada")).toBeTruthy();

    // Now the draft itself differs from the one the edit was made on, so the new proposal replaces
    // the edit.
    stores.fetch.next(`${LIST}/1`, json(detailOf({ ...item, draft: "Nueva propuesta" })));
    await board.opened.refresh();
    expect(reply.value).toBe("Nueva propuesta");
  });

  it("keeps the edited reply of a case while another case is opened and closed", async () => {
    const one = caseOf("1");
    // Given its own draft, so the box shows which case it belongs to.
    const two = caseOf("2", { draft: "Otra cosa" });
    const { stores, board } = shown([one, two], { "1": detailOf(one), "2": detailOf(two) });
    await board.openCase("1");
    const reply = await screen.findByRole("textbox", { name: "Respuesta para el chat" });
    fireEvent.input(reply, { target: { value: "Ya quedó, revisa por favor" } });
    await board.openCase("2");
    await waitFor(() =>
      expect(
        (screen.getByRole("textbox", { name: "Respuesta para el chat" }) as HTMLTextAreaElement).value,
      ).toBe("Otra cosa"),
    );
    // The first answer for this case was used up when it was opened. This one carries the
    // unchanged draft, so the edit is still the text to show.
    stores.fetch.next(`${LIST}/1`, json(detailOf(one)));
    await board.openCase("1");
    await waitFor(() =>
      expect(
        (screen.getByRole("textbox", { name: "Respuesta para el chat" }) as HTMLTextAreaElement).value,
      ).toBe("Ya quedó, revisa por favor"),
    );
  });

  it("the model chosen for a case's session stays with that case, and another case starts at the default", async () => {
    const one = caseOf("1");
    const two = caseOf("2");
    const { stores, board, posted } = shown([one, two], { "1": detailOf(one), "2": detailOf(two) });
    const models = () => screen.getByRole("combobox", { name: "Modelo de la sesión" }) as HTMLSelectElement;
    await board.openCase("1");
    // The choice falls back to session_model once the settings have arrived, hence the wait.
    await waitFor(() => expect(models().value).toBe("claude-opus-4-5"));
    fireEvent.change(models(), { target: { value: "claude-sonnet-4-5" } });
    await board.openCase("2");
    // Case 2 must start from the default, not from the Sonnet just chosen in case 1.
    await waitFor(() => expect(models().value).toBe("claude-opus-4-5"));
    stores.fetch.next(`${LIST}/1`, json(detailOf(one)));
    await board.openCase("1");
    await waitFor(() => expect(models().value).toBe("claude-sonnet-4-5"));
    stores.fetch.next(`${LIST}/1/accion`, json(detailOf(one)));
    fireEvent.click(screen.getByRole("button", { name: "Abrir sesión" }));
    // Shows that the remembered choice is also what gets posted, not merely what the selector
    // displays.
    await waitFor(() =>
      expect(posted("/1/accion")).toEqual([{ action: "sesion", model: "claude-sonnet-4-5" }]),
    );
  });

  it("offers the decisions of an attended chat, and tells colliding models apart", async () => {
    // An attended chat has other decisions than an "incidencia": pausing takes the place of
    // "Hazlo", and closing is worded as no longer attending.
    const item = caseOf("1", { kind: "atencion", state: "atendiendo", draft: "" });
    const { board, posted, stores } = shown([item], { "1": detailOf(item) });
    await board.openCase("1");
    await screen.findByRole("button", { name: "Pausar, contesto yo" });
    expect(screen.queryByRole("button", { name: "Hazlo" })).toBeNull();
    expect(screen.getByRole("button", { name: "Dejar de atender" })).toBeTruthy();
    const models = (await screen.findByRole("combobox", {
      name: "Modelo de la sesión",
    })) as HTMLSelectElement;
    await waitFor(() => expect(models.value).toBe("claude-opus-4-5"));
    // Both Opus models would read just "Opus", so their ids are added. Sonnet is alone under its
    // name and stays short.
    expect([...models.options].map((o) => o.text)).toEqual([
      "Opus (claude-opus-4-1)",
      "Opus (claude-opus-4-5)",
      "Sonnet",
    ]);
    stores.fetch.next(`${LIST}/1/accion`, json(detailOf(item)));
    fireEvent.click(screen.getByRole("button", { name: "Abrir sesión" }));
    await waitFor(() =>
      expect(posted("/1/accion")).toEqual([{ action: "sesion", model: "claude-opus-4-5" }]),
    );
  });
});

describe("names from the PC and the chats", () => {
  it("sit in their own direction in the list, the case and the settings", async () => {
    // Each place gets its own digit after the name, so a failed check tells which text was at
    // fault.
    const item = caseOf("1", { title: `${RLO_NAME}1`, chat_title: `${RLO_NAME}2` });
    const detail = {
      ...detailOf(item),
      thread: [{ who: "cliente", name: `${RLO_NAME}3`, text: `${RLO_NAME}4`, at: AT }],
      activity: [`2027-01-04 ${RLO_NAME}5`],
    };
    const { board, stores } = shown([item], { "1": detail });
    board.show();
    await screen.findByText(`${RLO_NAME}1`);
    expectIsolated(document.body, `${RLO_NAME}1`);
    await board.openCase("1");
    const view = await screen.findByRole("article", { name: `${RLO_NAME}1` });
    await within(view).findByText(`${RLO_NAME}4`);
    for (const text of [`${RLO_NAME}1`, `${RLO_NAME}3`, `${RLO_NAME}4`, `${RLO_NAME}5`])
      expectIsolated(view, text);

    const hostile = {
      ...SETTINGS_ANSWER,
      chats: [{ ...SETTINGS_ANSWER.chats[0], title: `${RLO_NAME}6` }],
      spaces: [{ key: "lopez", name: `${RLO_NAME}7`, folder: `/home/${RLO_NAME}` }],
    };
    // Queued right before the panel opens, so that the read it makes gets these names and not the
    // standing settings.
    stores.fetch.next(SETTINGS, json(hostile));
    board.toggleSettings();
    const chats = await screen.findByRole("region", { name: "Chats" });
    await within(chats).findByText(`${RLO_NAME}6`);
    const projects = screen.getByRole("region", { name: "Proyectos" });
    expectIsolated(chats, `${RLO_NAME}6`);
    for (const text of [`${RLO_NAME}7`, `/home/${RLO_NAME}`]) expectIsolated(projects, text);
  });
});

describe("board settings", () => {
  async function settingsShown() {
    const made = shown([]);
    made.board.show();
    made.board.toggleSettings();
    await screen.findByRole("region", { name: "Chats" });
    return made;
  }

  it("turning Vigilar off sends the acknowledgement off too, and disables it", async () => {
    const { posted, stores } = await settingsShown();
    const chat = within(
      screen.getAllByRole("listitem").find((li) => li.textContent?.includes("Ferretería")) as HTMLElement,
    );
    // The PC's answer agrees with the change, so the panel does not swing back when it arrives.
    stores.fetch.next(
      SETTINGS,
      json({ ...SETTINGS_ANSWER, chats: [{ ...SETTINGS_ANSWER.chats[0], watch: false, ack: false }] }),
    );
    fireEvent.click(chat.getByRole("checkbox", { name: "Vigilar" }));
    // Checked without waiting: the box must be disabled by the click itself and not by the PC's
    // answer.
    expect((chat.getByRole("checkbox", { name: "Mandar acuse" }) as HTMLInputElement).disabled).toBe(true);
    await waitFor(() =>
      expect(posted(SETTINGS)).toEqual([{ chats: [{ id: "a", watch: false, ack: false }] }]),
    );
  });

  // Each row is a name, a folder and whether the button is disabled. One letter is too short and
  // two are enough, and a folder made only of spaces counts as empty.
  it.each([
    ["P", "/home/p", true],
    ["Pa", "/home/p", false],
    ["Pa", "  ", true],
  ])("a project named %j in %j cannot be added: %s", async (name, folder, disabled) => {
    await settingsShown();
    fireEvent.click(screen.getByRole("button", { name: "Agregar un proyecto" }));
    fireEvent.input(screen.getByLabelText("Nombre"), { target: { value: name } });
    fireEvent.input(screen.getByLabelText("Carpeta en la PC"), { target: { value: folder } });
    const projects = within(screen.getByRole("region", { name: "Proyectos" }));
    expect((projects.getByRole("button", { name: "Agregar" }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("a project still on its way when the panel closes shows its failure when it opens again", async () => {
    const { board, stores } = await settingsShown();
    // Does nothing until the request is made; then the promise puts its own resolver here, and the
    // test decides when the PC answers.
    let fail: () => void = () => {};
    stores.fetch.next(
      "/api/soporte/espacios",
      () =>
        new Promise<Response>(
          (resolve) => (fail = () => resolve(json({ detail: "Esa carpeta no existe." }, 400))),
        ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Agregar un proyecto" }));
    fireEvent.input(screen.getByLabelText("Nombre"), { target: { value: "Sonrisa" } });
    fireEvent.input(screen.getByLabelText("Carpeta en la PC"), { target: { value: "/home/nada" } });
    fireEvent.click(screen.getByRole("button", { name: "Agregar" }));
    await screen.findByRole("button", { name: "Agregando…" });
    // The panel is closed with the request still open, and the list is awaited to be sure it has
    // gone. The failure arrives in between, so it has to be kept outside the panel to be shown on
    // the next opening.
    board.toggleSettings();
    await screen.findByRole("list", { name: "Pendientes abiertos" });
    fail();
    board.toggleSettings();
    await screen.findByText("Esa carpeta no existe.");
  });

  it("the picker lists at most 40 chats, and explains an empty list", async () => {
    const { stores } = await settingsShown();
    // Five more than the picker lists, so the cut at 40 shows.
    const many = Array.from({ length: 45 }, (_, i) => ({ id: `c${i}`, title: `Cliente ${i}` }));
    stores.fetch.next("/api/soporte/chats-disponibles", json({ chats: many }));
    fireEvent.click(screen.getByRole("button", { name: "Agregar un chat de WhatsApp" }));
    await screen.findByRole("button", { name: "Cliente 0" });
    expect(screen.getAllByRole("button", { name: /^Cliente / })).toHaveLength(40);
    // Matches none of the titles, which leaves the list empty and brings up the explanation.
    fireEvent.input(screen.getByRole("searchbox", { name: "Buscar chat" }), { target: { value: "nadie" } });
    expect(screen.getByText(/Solo salen los 60 con movimiento más reciente/)).toBeTruthy();
  });
});

describe("attend sheet", () => {
  it("preselects the chat's project, and needs an order of three characters", async () => {
    const stores = testStores();
    stores.fetch.always(SETTINGS, json(SETTINGS_ANSWER));
    renderWith(stores, <AttendSheet chatId="b" chatTitle="Clínica" onClose={() => {}} />, stores.scope);
    const project = (await screen.findByRole("combobox", {
      name: "Proyecto donde se revisa",
    })) as HTMLSelectElement;
    // Chat "b" belongs to the second project, so a selector that merely stayed on its first option
    // would fail here. The model is attend_model, not the session default.
    await waitFor(() => expect(project.value).toBe("sonrisa"));
    expect((screen.getByRole("combobox", { name: "Modelo" }) as HTMLSelectElement).value).toBe(
      "claude-sonnet-4-5",
    );
    const start = screen.getByRole("button", { name: "Empezar a atender" }) as HTMLButtonElement;
    const order = screen.getByRole("textbox", { name: "Qué hay que hacer" });
    // Two characters are refused and three accepted, which fixes the limit from both sides.
    fireEvent.input(order, { target: { value: "ab" } });
    expect(start.disabled).toBe(true);
    fireEvent.input(order, { target: { value: "abc" } });
    expect(start.disabled).toBe(false);
  });

  it("closed and opened again while the request is on its way, it cannot ask a second time", async () => {
    const stores = testStores();
    stores.fetch.always(SETTINGS, json(SETTINGS_ANSWER));
    let fail: () => void = () => {};
    stores.fetch.next(
      "/api/soporte/atender",
      () =>
        new Promise<Response>(
          (resolve) => (fail = () => resolve(json({ detail: "WhatsApp no contesta." }, 502))),
        ),
    );
    // Makes a new sheet for the same chat each time; the stores are what the two renderings share.
    const sheet = () => <AttendSheet chatId="b" chatTitle="Clínica" onClose={() => {}} />;
    const view = renderWith(stores, sheet(), stores.scope);
    fireEvent.input(await screen.findByRole("textbox", { name: "Qué hay que hacer" }), {
      target: { value: "explícale" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Empezar a atender" }));
    await screen.findByRole("button", { name: "Empezando…" });
    view.unmount();
    renderWith(stores, sheet(), stores.scope);
    // The new sheet must know at once that the request is under way. Attending keeps this by chat
    // id, so unmounting the first sheet does not lose it.
    expect((screen.getByRole("button", { name: "Empezando…" }) as HTMLButtonElement).disabled).toBe(true);
    fail();
    // The answer to the first sheet's request appears in the second, because the failure is kept
    // with the chat as well. A 502 is not a time limit, so attend passes the PC's own words on
    // unchanged.
    await screen.findByText("WhatsApp no contesta.");
  });
});
