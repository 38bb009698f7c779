/*
 * Drives the session menu, the header and sign-out in a Playwright page, against a simulated PC
 * whose session list the tests read and change directly. A test signs in, takes the names it
 * expects from the PC's own list sorted by start time, acts on the page, and then looks at the
 * page, the PC or both. Most assertions are waits: a locator that doesn't reach its state in time
 * fails the test. Checks that read once, such as isVisible, therefore come after a wait that
 * proves the page has settled.
 */
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import type { SessionInfo } from "../src/sessions/sessionInfo";
import {
  addNewestSession,
  DESKTOP,
  header,
  headerAction,
  messageBox,
  openSignedIn,
  screenshot,
  transitionsDone,
  useStack,
} from "./harness";

/**
 * This is an accessor, called inside the tests and helpers, so nothing touches the stack while
 * vitest is still collecting the tests.
 */
const stack = useStack();

/**
 * The spread makes a copy because sort works in place and would otherwise reorder the simulated
 * PC's own list. The order is computed at each call, so a session launched during a test shows up
 * in the next call.
 */
const newestFirst = () => [...stack().pc.sessions.sessions].sort((a, b) => b.started - a.started);
const menu = (page: Page) => page.getByRole("navigation", { name: "Sesiones" });
/**
 * The search stays inside the menu because the header has a button with the session's name too.
 * The loose match lets the row's accessible name hold more than the session name, but a name
 * contained in another one would match both rows, and a click would then fail.
 */
const row = (page: Page, session: SessionInfo) =>
  menu(page).getByRole("button", { name: session.name, exact: false });

/**
 * Returns once the heading is visible, so callers can look for rows right away. The drawer must be
 * closed beforehand.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Abrir sesiones" }).click();
  await menu(page).getByRole("heading", { name: "Sesiones" }).waitFor();
}

describe("sessions at 390 px", () => {
  it("the newest is selected first; a pick closes the drawer and survives a reload", async () => {
    const { page } = await openSignedIn(stack());
    // The cast only satisfies the type checker. With a single session on the PC, `second` would be
    // undefined and reading its name would throw.
    const [newest, second] = newestFirst() as [SessionInfo, SessionInfo];
    // isVisible answers at once without waiting, so the header has to show the selected session
    // before the closed drawer is checked.
    await header(page).getByRole("button", { name: newest.name }).waitFor();
    expect(await menu(page).isVisible()).toBe(false);

    await openMenu(page);
    // Without this the screenshot could catch the drawer halfway through its movement.
    await transitionsDone(page);
    await screenshot(page, "menu-390");
    await row(page, second).click();
    await header(page).getByRole("button", { name: second.name }).waitFor();
    await menu(page).waitFor({ state: "hidden" });

    // A fresh sign-in selects the newest session, so finding the second one after the reload shows
    // that the choice was remembered.
    await page.reload();
    await header(page).getByRole("button", { name: second.name }).waitFor();
    await screenshot(page, "main-390");

    await openMenu(page);
    // The position counts from the button's own top left corner. Playwright would otherwise click
    // the centre, and it doesn't go through with a click on a point that another element covers.
    await page.getByRole("button", { name: "Cerrar menú" }).click({ position: { x: 370, y: 400 } });
    await menu(page).waitFor({ state: "hidden" });
  });

  it("a session finishing while another is selected gets the filled dot, which goes when it is picked", async () => {
    const { page } = await openSignedIn(stack());
    const [newest, , third] = newestFirst() as [SessionInfo, SessionInfo, SessionInfo];
    await header(page).getByRole("button", { name: newest.name }).waitFor();
    await openMenu(page);

    // The state changes on the PC, not in the page, which has to learn of it by itself. The busy
    // icon is awaited before finishing so that the page has seen the session working; finishing at
    // once could let it miss that step.
    stack().pc.sessions.setBusy(third.id, true);
    await row(page, third).getByRole("img", { name: "Trabajando" }).waitFor();
    stack().pc.sessions.finish(third.id);
    await row(page, third).getByRole("img", { name: "Terminó, sin ver" }).waitFor();
    await row(page, third).click();
    // Picking a row closes the drawer, so it is opened again to read the dot. The quiet state
    // shows that looking at the session cleared the unseen mark.
    await openMenu(page);
    await row(page, third).getByRole("img", { name: "Quieta" }).waitFor();
  });

  it("renames a session and goes back to the automatic name", async () => {
    const { page } = await openSignedIn(stack());
    const [newest] = newestFirst() as [SessionInfo];
    await header(page).getByRole("button", { name: newest.name }).click();
    const sheet = page.getByRole("dialog", { name: "Nombre de la sesión" });
    const field = sheet.getByRole("textbox", { name: "Nombre" });
    // The tags have to come back as plain characters in the button's name. If the page treated the
    // name as HTML, the accessible name would be "Mi sesión" and the wait below would time out.
    await field.fill("Mi <b>sesión</b>");
    await field.press("Enter");
    await header(page).getByRole("button", { name: "Mi <b>sesión</b>" }).waitFor();
    // `sheet` is a locator, looked up again at each use, so the same constant serves the next time
    // the dialog opens. Waiting for it to leave the document keeps the next steps from finding the
    // closing one.
    await sheet.waitFor({ state: "detached" });

    await header(page).getByRole("button", { name: "Mi <b>sesión</b>" }).click();
    await sheet.getByRole("button", { name: "Usar el nombre automático" }).click();
    // With the custom name dropped, the header falls back to the session's topic.
    await header(page).getByRole("button", { name: newest.topic }).waitFor();

    await header(page).getByRole("button", { name: newest.topic }).click();
    await sheet.getByRole("textbox", { name: "Nombre" }).press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  it("a launched session is selected once the PC lists it, and the note goes", async () => {
    const { page } = await openSignedIn(stack());
    // Counted before the launch, because the newest session is only the launched one after the
    // PC's list has grown by one. Reading it earlier would return a session that already existed.
    const before = stack().pc.sessions.sessions.length;
    await openMenu(page);
    await menu(page).getByRole("button", { name: "Nueva sesión" }).click();
    await menu(page).getByText("Abriendo una sesión nueva en la PC…").waitFor();
    await expect.poll(() => stack().pc.sessions.sessions.length).toBe(before + 1);
    const launched = newestFirst()[0] as SessionInfo;
    await header(page).getByRole("button", { name: launched.name }).waitFor({ timeout: 10000 });
    await menu(page).getByText("Abriendo una sesión nueva en la PC…").waitFor({ state: "detached" });
    // The drawer closed when the new session was selected, so it has to be opened again to see
    // which row is marked as current.
    await openMenu(page);
    await expect.poll(() => row(page, launched).getAttribute("aria-current")).toBe("true");
  });

  it("ending asks first: declining sends nothing; confirming removes it and selects the newest", async () => {
    const { page } = await openSignedIn(stack());
    const [newest, second] = newestFirst() as [SessionInfo, SessionInfo];
    await header(page).getByRole("button", { name: newest.name }).waitFor();

    await (await headerAction(page, "Terminar esta sesión")).click();
    const question = page.getByRole("alertdialog");
    // The name sits between U+2068 and U+2069, invisible characters that isolate its writing
    // direction from the sentence around it. They are part of the text, so the expected string
    // needs them to match.
    await question
      .getByText(`¿Terminar la sesión "\u2068${newest.name}\u2069"? Se cierra su terminal en la PC.`)
      .waitFor();
    await question.getByRole("button", { name: "Cancelar" }).click();
    await question.waitFor({ state: "detached" });
    // Read after the dialog has gone, so the decline has been handled by then.
    expect(stack().pc.control.countOf("/sessions/api/close")).toBe(0);

    await (await headerAction(page, "Terminar esta sesión")).click();
    await question.getByRole("button", { name: "Terminar" }).click();
    await header(page).getByRole("button", { name: second.name }).waitFor();
    // The header shows that the page moved on; this looks at the PC's list to show that the
    // session really ended there.
    expect(stack().pc.sessions.sessions.some((session) => session.id === newest.id)).toBe(false);
  });

  it("a tramonda:// link selects its session", async () => {
    const { page } = await openSignedIn(stack());
    const [newest, , third] = newestFirst() as [SessionInfo, SessionInfo, SessionInfo];
    await header(page).getByRole("button", { name: newest.name }).waitFor();
    // The function runs inside the page and can't see the test's variables, so the id is passed as
    // an argument. It is encoded because characters such as a slash would otherwise change the
    // link's path.
    await page.evaluate((id) => {
      window.dispatchEvent(
        new CustomEvent("tramonda-link", { detail: `tramonda://sesion/${encodeURIComponent(id)}` }),
      );
    }, third.id);
    await header(page).getByRole("button", { name: third.name }).waitFor();
  });

  it("the dark theme is kept across a reload and applied before the screen shows", async () => {
    const { page } = await openSignedIn(stack());
    await openMenu(page);
    await menu(page).getByRole("radio", { name: "Oscuro" }).check();
    await expect.poll(() => page.getAttribute("html", "data-theme")).toBe("dark");
    // "commit" returns as soon as the navigation is under way, without waiting for the load event,
    // so the next lines can catch the first moment the app has content.
    await page.reload({ waitUntil: "commit" });
    // A missing element gives undefined and an empty one gives 0; both are falsy and keep the wait
    // going.
    await page.waitForFunction(() => document.getElementById("app")?.childElementCount);
    // Read once rather than polled: a theme applied after the first content would fail here, while
    // a poll would let it through.
    expect(await page.getAttribute("html", "data-theme")).toBe("dark");
    expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBe("#191919");
    await page.getByRole("button", { name: "Abrir sesiones" }).waitFor();
    await screenshot(page, "main-dark-390");
  });

  it("Cerrar sesión goes back to the sign-in screen, also after a reload", async () => {
    const { page } = await openSignedIn(stack());
    await openMenu(page);
    await menu(page).getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    // The reload shows that the stored sign-in is gone too, not just that the screen changed.
    await page.reload();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
  });
});

describe("signing out on a shared computer", () => {
  it("asks first when a draft would go, and leaves nothing of the account in the page's storage", async () => {
    const { page } = await openSignedIn(stack());
    // The draft reaches localStorage some time after typing. The poll below holds back the
    // sign-out until it is stored, so that there is something to ask about.
    await messageBox(page).fill("Revisa el despliegue de mañana");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("drafts")))
      .toContain("Revisa el despliegue");
    await openMenu(page);
    await menu(page).getByRole("button", { name: "Cerrar sesión" }).click();
    const question = page.getByRole("alertdialog");
    await question.getByText("¿Cerrar sesión? Se borrará 1 borrador sin enviar.").waitFor();
    await question.getByRole("button", { name: "Sí" }).click();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    // The theme and the data saver belong to the device; everything else belonged to the account.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key !== "theme" && key !== "data-saver-mode"),
        ),
      )
      .toEqual([]);
  });
});

describe("sessions at 1024 px", () => {
  it("the menu is a side column beside the conversation, without the burger", async () => {
    const { page } = await openSignedIn(stack(), { viewport: DESKTOP });
    await menu(page).getByRole("heading", { name: "Sesiones" }).waitFor();
    expect(await page.getByRole("button", { name: "Abrir sesiones" }).isVisible()).toBe(false);
    // The column is 300 px wide, its right border included.
    await transitionsDone(page);
    const box = await menu(page).boundingBox();
    // The box measured is the menu's own: 300 px of column less 1 px of border leaves 299.
    expect(box).toMatchObject({ x: 0, width: 299 });
    const [, second] = newestFirst() as [SessionInfo, SessionInfo];
    await row(page, second).click();
    await header(page).getByRole("button", { name: second.name }).waitFor();
    // On a phone a pick closes the menu; here it has to stay.
    expect(await menu(page).isVisible()).toBe(true);
    await screenshot(page, "main-1024");
  });
});

describe("sessions whose ids are names objects already have", () => {
  it("sign in, list and keep a draft each, like any other", async () => {
    // These names exist on every ordinary object. In a plain object used as a map, looking up
    // "constructor" finds an inherited function although nothing was stored, and assigning to
    // "__proto__" changes the prototype instead of adding an entry.
    const odd = ["__proto__", "constructor", "toString", "hasOwnProperty"].map((id) =>
      addNewestSession(stack(), [{ kind: "assistant", text: `Respuesta de ${id}` }], {
        id,
        title: `Rara ${id}`,
      }),
    );
    // Runs whether the test passes or fails, so the odd sessions don't stay in the PC's list.
    onTestFinished(() => {
      for (const session of odd) stack().pc.sessions.remove(session.id);
    });
    // Each one is added as the newest, so the last, "hasOwnProperty", is the one selected at
    // sign-in.
    const newest = odd.at(-1) as SessionInfo;
    const { page } = await openSignedIn(stack(), { showing: newest.name });
    await page.getByText(`Respuesta de ${newest.id}`).waitFor();
    await messageBox(page).fill("Borrador de la rara");

    // The round ends on the session the draft was written in, after visiting the three others.
    // That is why the message box must show the draft again below.
    for (const session of odd) {
      await openMenu(page);
      await row(page, session).click();
      await header(page).getByRole("button", { name: session.name }).waitFor();
      await page.getByText(`Respuesta de ${session.id}`).waitFor();
    }
    await expect.poll(() => messageBox(page).inputValue()).toBe("Borrador de la rara");
    await openMenu(page);
    await row(page, odd[0] as SessionInfo).waitFor();
    await screenshot(page, "menu-odd-ids-390");
  });
});

describe("a PC with more sessions than the menu draws", () => {
  it("draws the first ones, says how many more, and finds any by its search", async () => {
    const real = stack().pc.sessions.sessions;
    const oldest = Math.min(...real.map((session) => session.started));
    // Copies of a real session with their own id, name and start. The first starts 1,000 ms before
    // the oldest real one and the last 1,000,000 ms before it, so the real sessions stay on top
    // and the copies follow in number order.
    const many = Array.from({ length: 1000 }, (_, at) => ({
      ...(real[0] as SessionInfo),
      id: `muchas-${at}`,
      name: `Sesión número ${at}`,
      started: oldest - (at + 1) * 1000,
    }));
    // Only the answer to the list request is replaced; the PC's own list keeps its real sessions.
    // It has to be in place before the page signs in and asks.
    stack().pc.control.script("/sessions/api/list", { status: 200, body: [...real, ...many] });
    const { page } = await openSignedIn(stack());
    await openMenu(page);
    // 200 rows are drawn and the rest is counted: with 4 real sessions, 4 + 1000 - 200 gives "y
    // 804 más". The locale adds a thousands separator should the number need one.
    const more = `y ${(real.length + 1000 - 200).toLocaleString("es-MX")} más`;
    await menu(page).getByText(more).waitFor();
    // The share is drawn a step per frame.
    await expect.poll(() => menu(page).locator(".menu-rows li").count()).toBe(200);
    await screenshot(page, "menu-many-390");
    const search = menu(page).getByRole("searchbox", { name: "Buscar sesión" });
    // Typed in lower case and without accents, yet it must find "Sesión número 999". That one is
    // the oldest of the list, far beyond the 200 rows drawn, so the search can't be limited to
    // what is on screen.
    await search.fill("sesion numero 999");
    await menu(page)
      .getByRole("button", { name: /Sesión número 999/ })
      .click();
    await header(page).getByRole("button", { name: "Sesión número 999" }).waitFor();
  });
});
