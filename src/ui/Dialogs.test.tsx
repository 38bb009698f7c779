/*
 * Checks the dialog queue and its on-screen host together: a request made on the store must show a
 * box, and pressing a button or Escape must settle that request's promise. Each test renders a
 * host, makes a request through `ask`, acts on the box, and only then awaits the answer, because
 * the promise stays pending until the box is answered.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { DialogHost } from "./Dialogs";
import { Dialogs } from "./dialogStore";

function host() {
  const dialogs = new Dialogs();
  render(<DialogHost dialogs={dialogs} />);
  return dialogs;
}

/**
 * `act` runs its callback synchronously, so `promise` is assigned before the return, which is what
 * the `!` asserts. It comes back still pending, with the box already rendered for the test to
 * press.
 */
const ask = <T,>(request: () => Promise<T>) => {
  let promise!: Promise<T>;
  act(() => {
    promise = request();
  });
  return promise;
};

const click = (element: Element) =>
  act(() => {
    fireEvent.click(element);
  });
const tap = (name: string) => click(screen.getByRole("button", { name }));

describe("dialogs", () => {
  it.each([
    ["Sí", true],
    ["No", false],
  ])("confirm answers %s", async (button, expected) => {
    const dialogs = host();
    const answer = ask(() => dialogs.confirm("¿Terminar la sesión?"));
    expect(screen.getByRole("alertdialog", { name: "¿Terminar la sesión?" })).toBeTruthy();
    // Focus starts on the declining button, so a stray Enter does not confirm.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "No" }));
    tap(button);
    expect(await answer).toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a dangerous confirmation names its action in the danger style beside 'Cancelar', which keeps the focus", async () => {
    const dialogs = host();
    const answer = ask(() => dialogs.confirmDanger('¿Terminar la sesión "x"?', "Terminar"));
    const yes = screen.getByRole("button", { name: "Terminar" });
    expect(yes.className).toBe("ui-danger");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("button", { name: "Sí" })).toBeNull();
    tap("Terminar");
    expect(await answer).toBe(true);
  });

  it("Escape declines", async () => {
    const dialogs = host();
    const answer = ask(() => dialogs.confirm("¿Borrar?", { yes: "Borrar", no: "Conservar" }));
    screen.getByRole("button", { name: "Borrar" });
    act(() => {
      // Escape reaches the modal's close handler, which answers false just as the declining button
      // does.
      fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    });
    expect(await answer).toBe(false);
  });

  it("queued requests are shown one after another, and a late tap does not answer the next", async () => {
    const dialogs = host();
    const first = ask(() => dialogs.confirm("¿Primera?"));
    const second = ask(() => dialogs.alert("Segundo aviso"));
    expect(screen.getAllByRole("alertdialog").map((box) => box.textContent)).toEqual([
      expect.stringContaining("¿Primera?"),
    ]);
    // Kept so it can be pressed again once its request is answered. That second press belongs to
    // the first request, which is no longer current, so the notice stays up.
    const yes = screen.getByRole("button", { name: "Sí" });
    tap("Sí");
    expect(await first).toBe(true);
    click(yes);
    expect(screen.getByRole("alertdialog", { name: "Segundo aviso" })).toBeTruthy();
    // An alert has no declining answer, so just its accepting button is rendered.
    expect(screen.queryByRole("button", { name: "No" })).toBeNull();
    tap("Aceptar");
    await second;
    expect(dialogs.current.value).toBeNull();
  });
});
