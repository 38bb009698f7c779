import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataSaver } from "../app/dataSaver";
import { PcServer } from "../app/pcServer";
import { FakePlatform } from "../platform/fake";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { ConversationView } from "./ConversationView";
import type { HistoryEvent, HistoryEventId, HistoryPage } from "./historyEvent";
import { SessionHistory } from "./sessionHistory";
import { summaryOf } from "./summary";

// Counting summaries tells which folds were drawn again.
vi.mock("./summary", async (original) => {
  const real = await original<typeof import("./summary")>();
  return { ...real, summaryOf: vi.fn(real.summaryOf) };
});

afterEach(cleanup);

const HISTORY = "/sessions/api/history/s1";
const OLDER = `${HISTORY}/older`;

const ev = (id: HistoryEventId, kind: string, text: string, name?: string): HistoryEvent => ({
  id,
  kind,
  text,
  name,
});

const page = (events: HistoryEvent[], extra: Partial<HistoryPage> = {}): HistoryPage => ({
  events,
  cursor: 1,
  generation: "g1",
  reset: false,
  more: false,
  ...extra,
});

async function setup({ saver = false } = {}) {
  const fetch = new ScriptedFetch();
  const platform = new FakePlatform({ fetch: fetch.fetch });
  const pc = new PcServer({
    mode: "hosted",
    fetch: platform.fetch,
    origin: platform.origin,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    defaultServerAddress: "http://pc.test",
  });
  const dataSaver = new DataSaver(platform.preferences, platform.network);
  if (saver) await dataSaver.setMode("on");
  const history = new SessionHistory("s1", { pc, dataSaver, visibility: platform.visibility });
  const { container } = render(<ConversationView history={history} dataSaver={dataSaver} />);
  const apply = (answer: HistoryPage) => act(() => history.apply(answer));
  return { fetch, history, container, apply };
}

/** An answer that arrives when the test says so. */
function held() {
  let resolve: (response: Response) => void = () => {};
  const answer = () => new Promise<Response>((done) => (resolve = done));
  return { answer, arrive: (body: unknown) => act(() => resolve(json(body))) };
}

const fold = (summaryStart: string) => {
  const summary = screen.getByText(
    (text, element) => element?.tagName === "SUMMARY" && text.startsWith(summaryStart),
  );
  return summary.parentElement as HTMLDetailsElement;
};

describe("status line", () => {
  it("says it is loading, then that the session has no messages, with no older button", async () => {
    const { apply } = await setup();
    expect(screen.getByText("Cargando conversación…")).toBeTruthy();
    await apply(page([], { start: 0 }));
    expect(screen.queryByText("Cargando conversación…")).toBeNull();
    expect(screen.getByText("Todavía no hay mensajes en esta sesión.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Ver anteriores" })).toBeNull();
  });

  it("shows a failure before anything loaded as an error line, and once loaded as a note under the events", async () => {
    const { fetch, history, container, apply } = await setup();
    await act(() => history.poll());
    expect(screen.getByRole("alert").textContent).toBe("Sin conexión con la PC.");
    expect(screen.queryByText("Cargando conversación…")).toBeNull();

    await apply(page([ev(1, "text", "Hola")]));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(() => history.poll());
    const note = screen.getByText("Sin conexión con la PC. Reintentando…");
    expect(container.querySelector(".conv-events")?.compareDocumentPosition(note)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );

    fetch.next(HISTORY, json(page([])));
    await act(() => history.poll());
    expect(screen.queryByText(/Reintentando/)).toBeNull();
  });
});

describe("events", () => {
  it("shows each kind its own way", async () => {
    const { container, apply } = await setup();
    await apply(
      page([
        ev(1, "user", "  <pasted_content id=1>\nmi texto\n</pasted_content>  "),
        ev(2, "text", "Listo: **hecho**"),
        ev(3, "notice", "Sesión reanudada"),
        ev(4, "thinking", "Pienso *esto*"),
        ev(5, "tool", "ls -la", "Bash"),
        ev(6, "tool_result", "total 0"),
      ]),
    );
    const bubble = container.querySelector(".conv-user .conv-bubble");
    expect(bubble?.textContent).toBe("mi texto");
    expect(container.textContent).not.toContain("pasted_content");
    expect(screen.getByText("hecho").tagName).toBe("STRONG");
    expect(screen.getByText("Sesión reanudada")).toBeTruthy();
    const folds = [...container.querySelectorAll("details")];
    expect(folds.map((details) => details.querySelector("summary")?.textContent)).toEqual([
      "Razonamiento: Pienso *esto*",
      "Bash: ls -la",
      "Resultado: total 0",
    ]);
    expect(folds.every((details) => !details.open)).toBe(true);
  });

  it("opens a fold on a tap and shows the whole text; reasoning as Markdown", async () => {
    const { container, apply } = await setup();
    const long = `${"línea larga ".repeat(25)}\nfin del resultado`;
    await apply(page([ev(1, "tool", long), ev(2, "thinking", "Quizá **así**")]));
    const tool = fold("Herramienta: ");
    expect(tool.querySelector("summary")?.textContent?.endsWith("…")).toBe(true);
    expect(tool.querySelector("pre")).toBeNull();

    fireEvent.click(tool.querySelector("summary") as HTMLElement);
    await waitFor(() => expect(tool.querySelector("pre")?.textContent).toBe(long));
    expect(tool.open).toBe(true);

    fireEvent.click(fold("Razonamiento: ").querySelector("summary") as HTMLElement);
    await waitFor(() => expect(screen.getByText("así").tagName).toBe("STRONG"));
    expect(container.querySelectorAll("details[open]")).toHaveLength(2);
  });

  it("redraws a replaced event alone and keeps its fold open", async () => {
    const { container, apply } = await setup();
    await apply(
      page([
        ev(1, "user", "Hola"),
        ev(2, "tool", "paso 1", "Bash"),
        ev(3, "thinking", "Pienso"),
        ev(4, "text", "Va"),
      ]),
    );
    const firstRow = container.querySelector(".conv-user");
    fireEvent.click(fold("Bash: ").querySelector("summary") as HTMLElement);
    await waitFor(() => expect(fold("Bash: ").querySelector("pre")?.textContent).toBe("paso 1"));

    vi.mocked(summaryOf).mockClear();
    await apply(page([ev(2, "tool", "paso 1\npaso 2", "Bash"), ev(4, "text", "Va bien")]));
    expect(vi.mocked(summaryOf).mock.calls.map(([drawn]) => drawn.id)).toEqual([2]);
    const tool = fold("Bash: ");
    expect(tool.open).toBe(true);
    expect(tool.querySelector("pre")?.textContent).toBe("paso 1\npaso 2");
    expect(screen.getByText("Va bien")).toBeTruthy();
    expect(container.querySelector(".conv-user")).toBe(firstRow);
  });

  it("shows hostile text as text", async () => {
    const { container, apply } = await setup();
    const hostile = '<script>alert(1)</script><img src=x onerror="alert(1)"> [mira](javascript:alert(1))';
    await apply(
      page([
        ev(1, "user", hostile),
        ev(2, "text", hostile),
        ev(3, "notice", hostile),
        ev(4, "tool", hostile),
      ]),
    );
    fireEvent.click(fold("Herramienta: ").querySelector("summary") as HTMLElement);
    await waitFor(() => expect(container.querySelector("pre")?.textContent).toBe(hostile));
    expect(container.querySelector("script, img, [onerror]")).toBeNull();
    expect(container.querySelector("a")).toBeNull();
    expect(
      screen.getAllByText((text) => text.includes("<script>alert(1)</script>"), { ignore: false }),
    ).not.toHaveLength(0);
    expect(container.querySelector(".conv-bubble")?.textContent).toBe(hostile);
    expect(container.querySelector(".conv-notice")?.textContent).toBe(hostile);
  });
});

describe("full form and data saver", () => {
  it("notes the data saver, and checking the box empties the list, reloads it in the full form and closes the folds", async () => {
    const { fetch, history, apply } = await setup({ saver: true });
    const note = "Ahorro de datos: solo ves los mensajes, no lo que hacen las herramientas.";
    await apply(page([ev(1, "tool", "ls", "Bash")]));
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.click(fold("Bash: ").querySelector("summary") as HTMLElement);
    expect(fold("Bash: ").open).toBe(true);

    const answer = held();
    fetch.next(HISTORY, answer.answer);
    fireEvent.click(screen.getByRole("checkbox", { name: "Ver todo lo que hizo" }));
    await waitFor(() => expect(screen.getByText("Cargando conversación…")).toBeTruthy());
    expect(history.full.value).toBe(true);
    expect(fetch.sent.at(-1)?.url).toContain("full=true");
    expect(screen.queryByText(note)).toBeNull();
    expect(screen.queryByText(/^Bash: /)).toBeNull();
    const box = screen.getByRole("checkbox", {
      name: "Viendo todo lo que hizo (razonamiento y herramientas, sin recortar)",
    }) as HTMLInputElement;
    expect(box.checked).toBe(true);

    await answer.arrive(page([ev(1, "tool", "ls", "Bash")]));
    await waitFor(() => expect(fold("Bash: ").open).toBe(false));
  });

  it("closes the folds even when the refilled list arrives before the emptied one was drawn", async () => {
    const { fetch, history, apply } = await setup();
    await apply(page([ev(1, "tool", "ls", "Bash")]));
    fireEvent.click(fold("Bash: ").querySelector("summary") as HTMLElement);
    fetch.next(HISTORY, json(page([ev(1, "tool", "ls", "Bash")])));
    await act(() => history.setFull(true));
    expect(history.events.value).toHaveLength(1);
    expect(fold("Bash: ").open).toBe(false);
  });
});

describe("older events", () => {
  it("loads them in front, saying so meanwhile, and hides the button at the start", async () => {
    const { fetch, container, apply } = await setup();
    await apply(page([ev(5, "text", "Quinto")], { start: 4 }));
    const answer = held();
    fetch.next(OLDER, answer.answer);
    fireEvent.click(screen.getByRole("button", { name: "Ver anteriores" }));
    const busy = (await screen.findByRole("button", { name: "Cargando…" })) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(fetch.sent.at(-1)?.url).toContain("before=4");

    await answer.arrive({ events: [ev(4, "text", "Cuarto")], start: 0 });
    await waitFor(() => expect(screen.queryByRole("button", { name: /Cargando|Ver anteriores/ })).toBeNull());
    expect([...container.querySelectorAll(".conv-text")].map((row) => row.textContent)).toEqual([
      "Cuarto",
      "Quinto",
    ]);
  });

  it("keeps the button for another try after a failure, with the note under the events", async () => {
    const { fetch, apply } = await setup();
    await apply(page([ev(5, "text", "Quinto")], { start: 4 }));
    fetch.next(OLDER, json({ detail: "Historia no disponible" }, 500));
    fireEvent.click(screen.getByRole("button", { name: "Ver anteriores" }));
    await screen.findByText("No se pudieron traer los anteriores: Historia no disponible Reintentando…");
    expect((screen.getByRole("button", { name: "Ver anteriores" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
