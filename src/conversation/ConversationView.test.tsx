import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataSaver } from "../base/dataSaver";
import { historyPage } from "../test/fixtures";
import { everyBlockNearScreen } from "../test/nearScreen";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import type { HistoryEvent, HistoryEventId, HistoryPage } from "../wire/history";
import { ConversationView } from "./ConversationView";
import { ConversationSearch } from "./conversationSearch";
import { SessionHistory } from "./sessionHistory";
import { summaryOf } from "./summary";

// Counting summaries tells which folds were drawn again.
vi.mock("./summary", async (original) => {
  const real = await original<typeof import("./summary")>();
  return { ...real, summaryOf: vi.fn(real.summaryOf) };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const HISTORY = "/sessions/api/history/s1";
const OLDER = `${HISTORY}/older`;

const ev = (id: HistoryEventId, kind: string, text: string, name?: string): HistoryEvent => ({
  id,
  kind,
  text,
  name,
});

async function setup({ saver = false, busy = false } = {}) {
  const { fetch, platform, pc } = hostedPc();
  const dataSaver = new DataSaver(platform.preferences, platform.network);
  if (saver) await dataSaver.setMode("on");
  const history = new SessionHistory("s1", {
    pc,
    dataSaver,
    visibility: platform.visibility,
    clock: platform.clock,
  });
  const { container } = render(<ConversationView history={history} dataSaver={dataSaver} busy={busy} />);
  const apply = (answer: HistoryPage) => act(() => history.apply(answer));
  return { fetch, history, container, apply };
}

/** An answer that arrives when the test says so. */
function held() {
  let resolve: (response: Response) => void = () => {};
  const answer = () => new Promise<Response>((done) => (resolve = done));
  return { answer, arrive: (body: unknown) => act(() => resolve(json(body))) };
}

/** A fold found by the start of its summary, as the user meets it: a button that opens a body. */
function fold(summaryStart: string) {
  const button = screen.getByRole("button", { name: (name) => name.startsWith(summaryStart) });
  return {
    summary: button.textContent,
    open: () => button.getAttribute("aria-expanded") === "true",
    tap: () => fireEvent.click(button),
    body: () => button.nextElementSibling?.textContent,
  };
}

describe("status line", () => {
  it("says it is loading, then that the session has no messages, with no older button", async () => {
    const { apply } = await setup();
    expect(screen.getByText("Cargando conversación…")).toBeTruthy();
    await apply(historyPage([], { start: 0 }));
    expect(screen.queryByText("Cargando conversación…")).toBeNull();
    expect(screen.getByText("Todavía no hay mensajes en esta sesión.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Ver anteriores" })).toBeNull();
  });

  it("shows a failure before anything loaded as an error line, and once loaded as a note under the events", async () => {
    const { fetch, history, container, apply } = await setup();
    await act(() => history.poll());
    expect(screen.getByRole("alert").textContent).toBe("Sin conexión con la PC.");
    expect(screen.queryByText("Cargando conversación…")).toBeNull();

    await apply(historyPage([ev(1, "text", "Hola")]));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(() => history.poll());
    const note = screen.getByText("Sin conexión con la PC. Reintentando…");
    expect(container.querySelector(".conv-events")?.compareDocumentPosition(note)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );

    fetch.next(HISTORY, json(historyPage([])));
    await act(() => history.poll());
    expect(screen.queryByText(/Reintentando/)).toBeNull();
  });
});

describe("events", () => {
  it("redraws a replaced event alone and keeps its fold open", async () => {
    const { container, apply } = await setup();
    await apply(
      historyPage([
        ev(1, "user", "Hola"),
        ev(2, "tool", "paso 1", "Bash"),
        ev(3, "thinking", "Pienso"),
        ev(4, "text", "Va"),
      ]),
    );
    const firstRow = container.querySelector(".conv-user");
    fold("Bash: ").tap();
    await waitFor(() => expect(fold("Bash: ").body()).toBe("paso 1"));

    vi.mocked(summaryOf).mockClear();
    await apply(historyPage([ev(2, "tool", "paso 1\npaso 2", "Bash"), ev(4, "text", "Va bien")]));
    expect(vi.mocked(summaryOf).mock.calls.map(([drawn]) => drawn.id)).toEqual([2]);
    const tool = fold("Bash: ");
    expect(tool.open()).toBe(true);
    expect(tool.body()).toBe("paso 1\npaso 2");
    expect(screen.getByText("Va bien")).toBeTruthy();
    expect(container.querySelector(".conv-user")).toBe(firstRow);
  });

  it("draws a block only while it is near the screen; far again, it rests at its height, folds kept", async () => {
    const observers = new Map<string, (target: Element, inside: boolean, height: number) => void>();
    const watched: Element[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(
          callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
          options: IntersectionObserverInit,
        ) {
          observers.set(String(options.rootMargin), (target, isIntersecting, height) =>
            callback([{ target, isIntersecting, boundingClientRect: { height } as DOMRectReadOnly }]),
          );
        }
        observe(target: Element) {
          if (!watched.includes(target)) watched.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const near = (target: Element) => act(() => observers.get("150% 0px")?.(target, true, 0));
    const far = (target: Element, height: number) =>
      act(() => observers.get("300% 0px")?.(target, false, height));
    const { apply } = await setup();
    const long = (id: number) => ev(id, "text", `**Respuesta ${id}** ${"larga ".repeat(400)}`);
    await apply(
      historyPage([ev(0, "tool", "ls", "Bash"), ...Array.from({ length: 60 }, (_, at) => long(at + 1))]),
    );
    expect(screen.getByText("Respuesta 60").tagName).toBe("STRONG");
    expect(screen.queryByText("Respuesta 1")).toBeNull();
    const first = watched[0] as HTMLElement;
    expect(first.childElementCount).toBe(0);
    expect(Number.parseFloat(first.style.height)).toBeGreaterThan(1000);

    await near(first);
    await waitFor(() => expect(screen.getByText("Respuesta 1").tagName).toBe("STRONG"));
    fold("Bash: ").tap();
    await waitFor(() => expect(fold("Bash: ").open()).toBe(true));

    await far(first, 4321);
    expect(screen.queryByText("Respuesta 1")).toBeNull();
    expect(first.style.height).toBe("4321px");
    await near(first);
    await waitFor(() => expect(fold("Bash: ").open()).toBe(true));
    expect(fold("Bash: ").body()).toBe("ls");
  });
});

describe("full form and data saver", () => {
  it("notes the data saver, and checking the box empties the list, reloads it in the full form and closes the folds", async () => {
    const { fetch, history, apply } = await setup({ saver: true });
    const note = "Ahorro de datos: solo ves los mensajes, no lo que hacen las herramientas.";
    await apply(historyPage([ev(1, "tool", "ls", "Bash")]));
    expect(screen.getByText(note)).toBeTruthy();
    fold("Bash: ").tap();
    expect(fold("Bash: ").open()).toBe(true);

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

    await answer.arrive(historyPage([ev(1, "tool", "ls", "Bash")]));
    await waitFor(() => expect(fold("Bash: ").open()).toBe(false));
  });

  it("tells how many steps the full form added", async () => {
    const { fetch, apply } = await setup();
    await apply(historyPage([ev(1, "user", "Hola"), ev(2, "tool", "ls", "Bash"), ev(3, "text", "Listo")]));
    fetch.next(
      HISTORY,
      json(
        historyPage([
          ev(1, "user", "Hola"),
          ev(4, "thinking", "Veo la carpeta"),
          ev(2, "tool", "ls", "Bash"),
          ev(5, "tool_result", "a b", "Bash"),
          ev(3, "text", "Listo"),
        ]),
      ),
    );
    fireEvent.click(screen.getByRole("checkbox", { name: "Ver todo lo que hizo" }));
    await screen.findByText("Se agregaron 2 pasos. Se ven 3 pasos completos, sin recortar.");
  });

  it("closes the folds even when the refilled list arrives before the emptied one was drawn", async () => {
    const { fetch, history, apply } = await setup();
    await apply(historyPage([ev(1, "tool", "ls", "Bash")]));
    fold("Bash: ").tap();
    fetch.next(HISTORY, json(historyPage([ev(1, "tool", "ls", "Bash")])));
    await act(() => history.setFull(true));
    expect(history.events.value).toHaveLength(1);
    expect(fold("Bash: ").open()).toBe(false);
  });
});

describe("while the session works", () => {
  it("says so under the last event once the conversation is loaded", async () => {
    const { apply } = await setup({ busy: true });
    expect(screen.queryByText("Trabajando…")).toBeNull();
    await apply(historyPage([ev(1, "text", "Empiezo")]));
    const line = screen.getByText("Trabajando…");
    expect(screen.getByText("Empiezo").compareDocumentPosition(line)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(screen.getByRole("img", { name: "Trabajando" })).toBeTruthy();
  });
});

describe("older events", () => {
  it("loads them in front, saying so meanwhile, and hides the button at the start", async () => {
    const { fetch, container, apply } = await setup();
    await apply(historyPage([ev(5, "text", "Quinto")], { start: 4 }));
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

  it("keeps the order and the open folds of a long list through new, replaced and older events", async () => {
    everyBlockNearScreen();
    const { fetch, history, apply } = await setup();
    const tools = (from: number, to: number, text = "paso") =>
      Array.from({ length: to - from + 1 }, (_, at) =>
        ev(from + at, "tool", `${text} ${from + at}`, `T${from + at}`),
      );
    const shown = () =>
      screen
        .getAllByRole("button")
        .filter((button) => button.hasAttribute("aria-expanded"))
        .map((button) => button.textContent);
    const expected = () => history.events.value.map((event) => `${event.name}: ${event.text}`);

    await apply(historyPage(tools(100, 129), { start: 100 }));
    fold("T101: ").tap();
    fold("T128: ").tap();
    await apply(historyPage([ev(101, "tool", "paso 101 y más", "T101"), ...tools(130, 179)]));
    fetch.next(OLDER, json({ events: tools(40, 99), start: 40 }));
    fireEvent.click(screen.getByRole("button", { name: "Ver anteriores" }));
    await waitFor(() => expect(history.events.value).toHaveLength(140));
    await apply(historyPage([ev(128, "tool", "paso 128 y más", "T128"), ...tools(180, 185)]));

    // The older blocks rest until they come near the screen, one a frame.
    await waitFor(() => expect(shown()).toEqual(expected()));
    expect(fold("T101: ").open()).toBe(true);
    expect(fold("T101: ").body()).toBe("paso 101 y más");
    expect(fold("T128: ").body()).toBe("paso 128 y más");
    expect(screen.getAllByRole("button", { expanded: true })).toHaveLength(2);

    const reordered = [
      ...tools(40, 60),
      ev(999, "tool", "nuevo", "T999"),
      ...tools(61, 100),
      ...tools(130, 140),
    ];
    await apply(historyPage(reordered, { reset: true }));
    expect(shown()).toEqual(expected());
  });

  it("keeps the button for another try after a failure, with the note under the events", async () => {
    const { fetch, apply } = await setup();
    await apply(historyPage([ev(5, "text", "Quinto")], { start: 4 }));
    fetch.next(OLDER, json({ detail: "Historia no disponible" }, 500));
    fireEvent.click(screen.getByRole("button", { name: "Ver anteriores" }));
    await screen.findByText("No se pudieron traer los anteriores: Historia no disponible Reintentando…");
    expect((screen.getByRole("button", { name: "Ver anteriores" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe("search", () => {
  it("draws the resting block of the hit shown, opens its fold and brings it into view unless it is in view", async () => {
    const { platform, pc } = hostedPc();
    const dataSaver = new DataSaver(platform.preferences, platform.network);
    const history = new SessionHistory("s1", {
      pc,
      dataSaver,
      visibility: platform.visibility,
      clock: platform.clock,
    });
    const search = new ConversationSearch(history);
    const scrolled = vi.spyOn(Element.prototype, "scrollBy").mockImplementation(() => {});
    // The list shows its first 500 px; the tool's row lies below them, the last answer within them.
    const place = (element: Element | null | undefined) => {
      const [top, height] = element?.classList.contains("conv-scroll")
        ? [0, 500]
        : element?.textContent?.startsWith("Respuesta 60 ")
          ? [100, 200]
          : [2000, 60];
      return DOMRect.fromRect({ y: top, height, width: 390 });
    };
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      return place(this);
    });
    // A word lies where its row does.
    vi.spyOn(Range.prototype, "getBoundingClientRect").mockImplementation(function (this: Range) {
      return place(this.startContainer.parentElement?.closest(".conv-event"));
    });
    render(<ConversationView history={history} dataSaver={dataSaver} search={search} />);
    const long = (id: number) => ev(id, "text", `Respuesta ${id} ${"larga ".repeat(400)}`);
    await act(() =>
      history.apply(
        historyPage([
          ev(0, "tool", "grep -r configuración src", "Bash"),
          ...Array.from({ length: 60 }, (_, at) => long(at + 1)),
        ]),
      ),
    );
    expect(screen.queryByText(/^Bash: /)).toBeNull();

    act(() => {
      search.show();
      search.find("CONFIGURACION");
    });
    expect(fold("Bash: ").open()).toBe(true);
    expect(fold("Bash: ").body()).toBe("grep -r configuración src");
    const row = screen.getByRole("button", { name: /^Bash: / }).parentElement;
    expect(row?.classList.contains("conv-hit")).toBe(true);
    // The word, 2,030 px down at its middle, comes to the middle of the 500 px shown.
    expect(scrolled.mock.calls).toEqual([[{ top: 1780 }]]);

    act(() => search.find("Respuesta 60 "));
    const hits = document.querySelectorAll(".conv-hit");
    expect(hits).toHaveLength(1);
    expect(hits[0]?.textContent).toMatch(/^Respuesta 60 /);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});
