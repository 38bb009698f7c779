/*
 * Drives the app in a browser and checks it on four fronts: axe's rules, touch targets of at least
 * 44 px, where the keyboard's focus goes, and single measurements such as a fold's height or which
 * element lies on top. Screens go through `faults`, which joins `violations` and `smallTargets`
 * into lines headed by the screen's name; tests compare those lines with an empty list, so a
 * failure prints them. The screen suites repeat at a phone's and a desktop's size, in both themes.
 * Both checks look at the whole page as it stands, so each test waits for a screen's last content
 * before checking it, and for a closed sheet to be gone before opening the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BROWSER_WINDOW } from "../server/pc/screenRoutes";
import {
  addNewestSession,
  composer,
  header,
  headerAction,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  transitionsDone,
  useStack,
  withAxe,
} from "./harness";

/**
 * Read as `stack()` at the moment of use, also inside helpers such as `workedSession`, and not
 * kept in a constant when the module loads.
 */
const stack = useStack();

/**
 * Wider than the 768 px under which these tests expect the session menu to be a drawer, so at this
 * size they never press the burger.
 */
const WIDE = { width: 1280, height: 800 };
/**
 * Contrast depends on the theme's colours, so a screen that passes in one can fail in the other.
 * `as const` keeps the two literal types that `colorScheme` takes.
 */
const THEMES = ["light", "dark"] as const;

/** Every rule axe knows that fails on the page as it is now, with where, so a failure says what to fix. */
async function violations(page: Page): Promise<string[]> {
  // Axe works contrast out from the colours on the page at that instant; an element halfway
  // through a fade would be judged by a blend that nobody reads.
  await transitionsDone(page);
  // The function below takes `axe` from the page's window, so it has to be there first. A new
  // document starts without it, which is why each check asks again.
  await withAxe(page);
  // This function is sent to the browser as text: it can use nothing from this module except
  // types, which are gone by then, so `answerHeading` has to be defined inside it.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<AxeResults> } }).axe;
    const results = await axe.run({ resultTypes: ["violations"] });
    // Headings inside answers are level 4 whatever their "#", by the app's display rule, so after the
    // screen's h1 they skip a level: a best practice axe reports, kept as the rule says.
    const answerHeading = (n: { target: string[] }) => /\bh4(:nth-child\(\d+\))?$/.test(n.target.join(" "));
    // The heading rule is dropped only when every node it names is an answer's heading. With the
    // targets `h4:nth-child(3)` and `h2` the whole violation stays, so a skipped level in the
    // app's own headings still fails.
    return results.violations
      .filter((v) => !(v.id === "heading-order" && v.nodes.every(answerHeading)))
      .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
  return found;
}

/**
 * Every control on the page a finger can reach whose box is under 44 px either way, with its name and
 * size. A checkbox or radio counts by its label when it sits in one (the label takes the tap); links
 * inside running text are left out, as their line sets their height.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // A box still sliding or scaling would give a size, and a centre point for the hit test below,
  // that hold only for that frame.
  await transitionsDone(page);
  // The limit goes in as an argument, 44 at the end of the call, because the function runs in the
  // browser and cannot see this module's variables.
  return page.evaluate((least) => {
    // The last selector adds whatever was made focusable by hand. It leaves out `tabindex="-1"`,
    // but a `button` with that value still matches by its tag: a finger can press it even if Tab
    // skips it.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])',
    );
    const found: string[] = [];
    for (const control of controls) {
      // `closest` starts at the control itself, so the attribute counts on it or on any ancestor.
      // The page behind an open drawer is left out this way, since it is inert.
      if (control.closest("[inert], [aria-hidden='true']")) continue;
      const style = getComputedStyle(control);
      // Visibility is inherited, so the computed value also tells of a hidden ancestor. Display is
      // not: a control inside a `display: none` parent passes this line and falls at the empty box
      // below.
      if (style.visibility === "hidden" || style.display === "none") continue;
      if (control instanceof HTMLAnchorElement && control.closest("p, li, td, th, blockquote")) continue;
      const label = control.closest("label");
      // Only a label wrapped around the input takes its place. One tied to it from elsewhere by
      // `for` is not found by `closest`, and the input's own small box is measured.
      const target =
        control instanceof HTMLInputElement &&
        (control.type === "checkbox" || control.type === "radio") &&
        label
          ? label
          : control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A control the dialog or layer on top hides is not reachable now.
      const hit = document.elementFromPoint(
        Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
      );
      // The hit test counts only for a box at least partly within the window's height; for one
      // scrolled away the clamped point would land on something else, so it goes straight to the
      // size check. A hit on a child, such as a button's icon, or on an ancestor keeps the
      // control; only an unrelated element on top drops it.
      if (box.bottom > 0 && box.top < innerHeight && hit && !target.contains(hit) && !hit.contains(target)) {
        continue;
      }
      // Half a pixel of slack absorbs fractional layout: 43.5 passes, as 43.5 + 0.5 is not under
      // 44, and 43.4 fails. Whatever fails rounds to 43 or less on that side, so the message below
      // never shows it as 44.
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        // `||` rather than `??`, so that an empty label or text also falls through. An input
        // without a label has no text and is reported by its tag name.
        const name =
          control.getAttribute("aria-label") || control.textContent?.trim().slice(0, 40) || control.tagName;
        found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return found;
  }, 44);
}

/** What a screen fails of both checks, under its name, so that one failing screen tells all its faults. */
async function faults(page: Page, place: string): Promise<string[]> {
  const found = [
    ...(await violations(page)),
    ...(await smallTargets(page)).map((small) => `toque pequeño: ${small}`),
  ];
  return found.map((fault) => `${place}: ${fault}`);
}

/**
 * The part of axe's answer that is read here. A node's `target` is a list because an element
 * inside a frame takes one selector per level; the checks join them with a space.
 */
interface AxeResults {
  violations: { id: string; help: string; nodes: { target: string[] }[] }[];
}

/** A session with what a real one holds: turns, reasoning, tools and results, a table and code. */
function workedSession(extra: { state?: string } = {}) {
  // Several tests lean on these words. The last answer is what they wait for to know the
  // conversation is complete, the table's long third column makes it wider than a phone, the code
  // block's first line is looked for in the clipboard, and the last folder of `cwd` appears in the
  // session's row. `extra` is spread last, so it wins over the defaults.
  return addNewestSession(
    stack(),
    [
      { kind: "user", text: "¿Qué pruebas fallan en blog-recetas?" },
      { kind: "thinking", text: "Primero corro las pruebas para ver cuáles fallan y por qué." },
      { kind: "tool", name: "Bash", text: "npm test -- --reporter=dot" },
      { kind: "tool_result", name: "Bash", text: "2 failed, 41 passed\n  fechas.test.ts\n  precios.test.ts" },
      { kind: "tool", name: "Read", text: "src/fechas.ts" },
      {
        kind: "tool_result",
        name: "Read",
        text: "1\texport function hoy() {\n2\t\treturn new Date();\n3\t}",
      },
      {
        kind: "text",
        text: [
          "## Qué falla",
          "",
          "Fallan **dos** pruebas:",
          "",
          "| Prueba | Archivo | Causa del fallo |",
          "|---|---|---|",
          "| fechas | src/fechas.test.ts | La zona horaria de la máquina cambia el día que se espera |",
          "| precios | src/precios.test.ts | El redondeo usa punto flotante y pierde un centavo |",
          "",
          "Para correr solo esas:",
          "",
          "```",
          "npx vitest run src/fechas.test.ts src/precios.test.ts",
          "if (falla) {",
          "\tconsole.log('revisa', archivo);",
          "}",
          "```",
        ].join("\n"),
      },
      { kind: "user", text: "Arregla la de fechas" },
      { kind: "thinking", text: "Uso UTC en la prueba para que no dependa de la zona." },
      { kind: "tool", name: "Edit", text: "src/fechas.test.ts" },
      { kind: "tool_result", name: "Edit", text: "Se actualizó src/fechas.test.ts" },
      { kind: "text", text: "Listo: la prueba de fechas ya usa `UTC`." },
    ],
    { cwd: "/home/ana/blog-recetas", ...extra },
  );
}

const log = (page: Page) => page.getByRole("log", { name: "Conversación" });

const menu = (page: Page) => page.getByRole("navigation", { name: "Sesiones" });
/**
 * With nothing focused the active element is the body, and the result is the text of the whole
 * page, not an empty string. Prefer an exact match, or make sure first where the focus is.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute("aria-label") || active?.textContent?.trim() || "";
  });
/**
 * `contains` is also true for the node itself, so the second condition asks for the focus to be on
 * something inside the menu and not on the navigation element.
 */
const focusInMenu = (page: Page) =>
  menu(page).evaluate((nav) => nav.contains(document.activeElement) && document.activeElement !== nav);

// Guards the other tests: if axe did not run, or its results were lost on the way back, every list
// of violations would be empty and all of them would pass.
describe("the accessibility check itself", () => {
  it("finds a fault when there is one", async () => {
    const { page } = await newPage();
    await page.goto(`${stack().pcServer.url}/`);
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    // An image without an `alt` attribute breaks axe's `image-alt` rule whether or not its file
    // loads.
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement("img"), { src: "x.png" })),
    );
    expect((await violations(page)).join("\n")).toContain("image-alt");
  });
});

describe("no accessibility violations on any screen", () => {
  for (const viewport of [PHONE, WIDE]) {
    for (const theme of THEMES) {
      // One test walks through all the screens in order, each step starting from where the one
      // before left the page. The first expectation that fails ends the walk, so later screens go
      // unchecked in that run.
      it(`at ${viewport.width} px, ${theme}`, async () => {
        const { page } = await newPage(viewport, { colorScheme: theme });
        await page.goto(`${stack().pcServer.url}/`);
        await page.getByRole("button", { name: "Entrar" }).waitFor();
        expect(await faults(page, "sign-in")).toEqual([]);
        await screenshot(page, `a11y-sign-in-${viewport.width}-${theme}`);

        const session = workedSession({ state: "busy" });
        // Hands over the tab opened above, so that signing in goes on with the size and theme of
        // this run.
        await openSignedIn(stack(), { page, showing: session.name });
        await log(page).getByText("Listo: la prueba de fechas").waitFor();
        expect(await faults(page, "main screen")).toEqual([]);
        await screenshot(page, `a11y-main-${viewport.width}-${theme}`);

        await page.getByRole("button", { name: "Teclas" }).click();
        await page.getByRole("button", { name: "Tecla Esc" }).waitFor();
        expect(await faults(page, "keys open")).toEqual([]);

        await header(page).getByRole("button", { name: session.name }).click();
        const sheet = page.getByRole("dialog", { name: "Nombre de la sesión" });
        await sheet.waitFor();
        expect(await faults(page, "rename sheet")).toEqual([]);
        await screenshot(page, `a11y-rename-${viewport.width}-${theme}`);
        await sheet.getByRole("button", { name: "Cancelar" }).click();
        // While the sheet is still on the page it can cover the controls that come next, both for
        // a click and for the hit test in `smallTargets`.
        await sheet.waitFor({ state: "detached" });

        await (await headerAction(page, "Terminar esta sesión")).click();
        const question = page.getByRole("alertdialog");
        await question.waitFor();
        expect(await faults(page, "confirmation")).toEqual([]);
        await screenshot(page, `a11y-confirm-${viewport.width}-${theme}`);
        await question.getByRole("button", { name: "Cancelar" }).click();
        await question.waitFor({ state: "detached" });

        // On a phone the menu has to be opened, and the focus arriving inside it is the sign that
        // it is ready. On a desktop it stands beside the conversation, so the page is checked as
        // it is.
        if (viewport.width < 768) {
          await page.getByRole("button", { name: "Abrir sesiones" }).click();
          await expect.poll(() => focusInMenu(page)).toBe(true);
        }
        expect(await faults(page, "menu")).toEqual([]);
        await screenshot(page, `a11y-menu-${viewport.width}-${theme}`);
      });
    }
  }
});

describe("the drawer at 390 px", () => {
  it("takes the focus while open, keeps the page behind out of reach, and gives the focus back", async () => {
    const session = workedSession();
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const burger = page.getByRole("button", { name: "Abrir sesiones" });

    // Closed, the scrim is no Tab stop: the first one is the burger.
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Abrir sesiones");

    await burger.click();
    await expect.poll(() => focusInMenu(page)).toBe(true);
    // Safe to ask with `toContain` because the poll above has just placed the focus inside the
    // menu; on the body, the page's whole text would hold the name too.
    expect(await focusedName(page)).toContain(session.name);
    expect(await page.getByRole("main").evaluate((main) => main.closest("[inert]") !== null)).toBe(true);
    // Walks well past the drawer's first controls to see whether the focus leaks out. The pattern
    // is anchored at both ends, so a session's row that merely contains one of these words is not
    // taken for the button behind.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedName(page)).not.toMatch(/^(Actualizar|Terminar esta sesión|Enviar|Teclas)$/);
    }

    await page.keyboard.press("Escape");
    // Polled, since the focus comes back only once the app has dealt with the key, a little after
    // `press` returns.
    await expect.poll(() => focusedName(page)).toBe("Abrir sesiones");
    await page.getByRole("main").waitFor();

    await burger.click();
    await expect.poll(() => focusInMenu(page)).toBe(true);
    // The scrim's uncovered part, beside the drawer.
    await page.getByRole("button", { name: "Cerrar menú" }).click({ position: { x: 370, y: 400 } });
    await expect.poll(() => focusedName(page)).toBe("Abrir sesiones");
  });

  it("open while offline, its heading is not under the offline banner", async () => {
    const session = workedSession();
    const { page } = await openSignedIn(stack(), { showing: session.name });
    // Scripted after signing in, which needs the PC to answer, and before the reload, so that the
    // app starts again with this request refused.
    stack().pc.control.script("/api/auth/me", { refuse: true });
    await page.reload();
    await page.getByText("Sin conexión con la PC. Se reintenta solo.").waitFor();
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    const heading = menu(page).getByRole("heading", { name: "Sesiones" });
    await heading.waitFor();
    await transitionsDone(page);
    // Playwright calls an element visible even when another covers it, so the page itself is asked
    // what lies at a point 4 px into the heading, at half its height. A banner on top would be the
    // hit, and a point outside the window gives null; both make this false.
    const onTop = await heading.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 4, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(onTop).toBe(true);
    expect(await violations(page)).toEqual([]);
  });

  it("session rows say their name, their folder and their state apart", async () => {
    const busy = workedSession({ state: "busy" });
    const { page } = await openSignedIn(stack(), { showing: busy.name });
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    // Waiting is the check: with no button of this full name the wait runs out and the test fails.
    // The session's name goes into the pattern as it is, so it must hold no characters special to
    // a regular expression. The optional spaces allow for a gap before each comma.
    await menu(page)
      .getByRole("button", { name: new RegExp(`^${busy.name} ?, blog-recetas ?, Trabajando$`) })
      .waitFor();
  });
});

describe("the conversation at 390×800", () => {
  it("six folds take well under half the screen, each still a full touch target", async () => {
    const steps = [
      { kind: "thinking", text: "Pienso qué revisar primero." },
      { kind: "tool", name: "Bash", text: "git status" },
      { kind: "tool_result", name: "Bash", text: "nada que confirmar" },
      { kind: "tool", name: "Read", text: "package.json" },
      { kind: "tool_result", name: "Read", text: '{ "name": "blog-recetas" }' },
      { kind: "thinking", text: "Todo está limpio." },
    ];
    const session = addNewestSession(stack(), [{ kind: "user", text: "Revisa" }, ...steps]);
    const { page } = await openSignedIn(stack(), {
      viewport: { width: 390, height: 800 },
      showing: session.name,
    });
    // A step's fold is named after its kind or its tool: two of reasoning, two of Bash and two of
    // Read make the six. The user's message is no fold and does not match.
    const folds = log(page).getByRole("button", { name: /^(Razonamiento|Bash|Read): / });
    await expect.poll(() => folds.count()).toBe(6);
    // All the boxes are measured in one call, so no scroll or layout change can come between the
    // first and the last.
    const boxes = await folds.evaluateAll((buttons) =>
      buttons.map((button) => {
        const { top, bottom } = button.getBoundingClientRect();
        return { top, bottom };
      }),
    );
    const first = boxes[0] as { top: number };
    const last = boxes.at(-1) as { bottom: number };
    // Six targets of 44 px already take 264, which leaves under 136 px for the five gaps and any
    // extra height before the span reaches 400, half of the 800 px screen. The loop below keeps
    // the folds from meeting this limit by shrinking.
    expect(last.bottom - first.top).toBeLessThan(400);
    for (const { top, bottom } of boxes) expect(bottom - top).toBeGreaterThanOrEqual(44);
  });

  it("a code block's Copiar copies its text and says Copiado", async () => {
    const session = workedSession();
    const { page, context } = await openSignedIn(stack(), { showing: session.name });
    // Without the permission Chromium may refuse the page's `readText` or wait on a prompt nobody
    // answers. It is granted to the app's origin only.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: stack().pcServer.url });
    const copy = log(page).getByRole("button", { name: "Copiar el código" });
    await copy.click();
    await log(page).getByRole("button", { name: "Copiado" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      "npx vitest run src/fechas.test.ts",
    );
    // A locator is looked up afresh on each use. While the button is called Copiado `copy` finds
    // nothing, so this waits for it to take its first name back.
    await copy.waitFor();
  });

  it("a wide table is a labelled region that takes the keyboard's focus to scroll", async () => {
    const session = workedSession();
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const table = log(page).getByRole("region", { name: "Tabla" });
    await table.focus();
    // Sets the start at 0, so that any later offset comes from the key, and confirms there is
    // something to scroll: without overflow the arrow could move nothing and the last check would
    // blame the keyboard.
    const scrolled = await table.evaluate((box) => {
      box.scrollLeft = 0;
      return box.scrollWidth > box.clientWidth;
    });
    expect(scrolled).toBe(true);
    await page.keyboard.press("ArrowRight");
    // The browser scrolls some time after the key, possibly in an animation, so the offset is
    // polled.
    await expect.poll(() => table.evaluate((box) => box.scrollLeft)).toBeGreaterThan(0);
  });
});

describe("the hosted app can be installed", () => {
  it("serves its favicon, icons and manifest", async () => {
    const base = stack().pcServer.url;
    const favicon = await fetch(`${base}/favicon.ico`);
    expect(favicon.status).toBe(200);
    const manifest = await (await fetch(`${base}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: "Tramonda", display: "standalone" });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await fetch(`${base}/${icon.src}`);
      // The type is what tells an icon from a page: a server that answers an unknown path with the
      // app's HTML would still give a 200.
      expect(answer.headers.get("content-type")).toBe("image/png");
    }
  });
});

describe("screenshots of the conversation and the composer", () => {
  for (const viewport of [PHONE, WIDE]) {
    for (const theme of THEMES) {
      it(`at ${viewport.width} px, ${theme}`, async () => {
        const session = workedSession({ state: "busy" });
        const { page } = await openSignedIn(stack(), { viewport, colorScheme: theme, showing: session.name });
        await log(page).getByText("Listo: la prueba de fechas").waitFor();
        // These pictures do not pass through `faults`, which would have waited for the
        // transitions, so the wait is made here.
        await transitionsDone(page);
        await screenshot(page, `conversation-${viewport.width}-${theme}`);
        await page.getByRole("button", { name: "Teclas" }).click();
        await screenshot(page, `composer-keys-${viewport.width}-${theme}`);
      });
    }
  }
});

/** A tiny PNG, made here: one red pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * A page without a fixed viewport gives null, which becomes 0 and counts as narrow.
 */
const narrow = (page: Page) => (page.viewportSize()?.width ?? 0) < 768;
const sessionsMenu = (page: Page) => page.getByRole("navigation", { name: "Sesiones" });

/** The session menu: a drawer to open on a phone, always there beside the conversation on a desktop. */
async function openMenu(page: Page): Promise<void> {
  // Can be called in any state: it does nothing on a desktop or when the drawer is already open,
  // which its close button tells. `isVisible` answers at once without waiting, so call this after
  // the page has settled.
  if (!narrow(page) || (await page.getByRole("button", { name: "Cerrar menú" }).isVisible())) return;
  await page.getByRole("button", { name: "Abrir sesiones" }).click();
  await expect.poll(() => focusInMenu(page)).toBe(true);
}

describe("contrast and touch targets", () => {
  for (const viewport of [PHONE, WIDE]) {
    for (const theme of THEMES) {
      const where = `at ${viewport.width} px, ${theme}`;
      // Gives the page alone, at this run's size and theme. Left without a name, `showing` is
      // undefined and no particular session is asked for.
      const open = (showing?: string) =>
        openSignedIn(stack(), { viewport, colorScheme: theme, showing }).then(({ page }) => page);

      it(`the composer with a saved clip, pictures and the keys, ${where}`, async () => {
        const session = workedSession();
        const page = await open(session.name);
        // Faults pile up in `found` and are compared once at the end, so one run reports every
        // screen that fails and not just the first.
        const found: string[] = [...(await faults(page, "main screen"))];
        // Set before recording, so that the one failure is waiting when the clip is sent. That
        // failed attempt is what leaves a clip in the list of untranscribed ones, the state to be
        // checked.
        stack().pc.control.script("/transcribe", { status: 500, body: { detail: "Sin motor." }, times: 1 });
        await composer(page).getByRole("button", { name: "Dictar" }).click();
        // Matches from 0:01 to 0:09: at 0:00 it keeps waiting, so the clip holds about a second of
        // sound before it is finished.
        const finish = composer(page).getByRole("button", { name: /^Grabando 0:0[1-9] · Transcribir$/ });
        await finish.waitFor();
        await finish.click();
        await composer(page)
          .getByRole("region", { name: "Dictados sin transcribir" })
          .getByText(/Sin motor\.$/)
          .waitFor();

        stack().pc.control.script("/upload", { status: 500, body: { detail: "Disco lleno" }, times: 1 });
        // Listening starts before the click and is awaited after it; the other way round the event
        // could pass before anyone listens.
        const chooser = page.waitForEvent("filechooser");
        await composer(page).getByRole("button", { name: "Fotos" }).click();
        await (await chooser).setFiles([
          { name: "uno.png", mimeType: "image/png", buffer: PNG },
          { name: "dos.png", mimeType: "image/png", buffer: PNG },
        ]);
        // The saved clip and a failed picture can both offer a retry, and a locator that matches
        // several buttons is an error when waited on, hence the last one.
        await composer(page).getByRole("button", { name: "Reintentar" }).last().waitFor();
        await composer(page).getByRole("button", { name: "Teclas" }).click();
        await composer(page).getByRole("button", { name: "Tecla Esc" }).waitFor();
        found.push(...(await faults(page, "composer")));
        await screenshot(page, `a11y-composer-${viewport.width}-${theme}`);

        await openMenu(page);
        found.push(...(await faults(page, "menu")));
        expect(found).toEqual([]);
      });

      it(`the messages layer, ${where}`, async () => {
        const page = await open();
        await openMenu(page);
        await sessionsMenu(page)
          .getByRole("button", { name: /^Mensajes/ })
          .click();
        await page.getByRole("heading", { name: "Mensajes" }).waitFor();
        const found = await faults(page, "chat list");
        await screenshot(page, `a11y-messages-${viewport.width}-${theme}`);

        await page
          .getByRole("list", { name: "Conversaciones" })
          .getByRole("button", { name: /Familia Ramírez/ })
          .click();
        const chat = page.getByRole("log", { name: "Mensajes" });
        await chat.getByText("Yo llevo las tortillas").waitFor();
        // Each of the four runs sends its own text, such as "(1280 px, oscuro)", so the wait below
        // cannot be met by a message from another run.
        const said = `Ahí nos vemos (${viewport.width} px, ${theme === "light" ? "claro" : "oscuro"})`;
        await page.getByRole("textbox", { name: "Mensaje" }).fill(said);
        await page.getByRole("button", { name: "Enviar" }).click();
        await chat.getByText(said).waitFor();
        found.push(...(await faults(page, "group chat")));
        await screenshot(page, `a11y-chat-${viewport.width}-${theme}`);
        await chat.getByRole("button", { name: /^Nota de voz/ }).scrollIntoViewIfNeeded();
        await screenshot(page, `a11y-voice-note-${viewport.width}-${theme}`);
        expect(found).toEqual([]);
      });

      it(`the board, a case, its settings and the attend sheet, ${where}`, async () => {
        const page = await open();
        await openMenu(page);
        await sessionsMenu(page)
          .getByRole("button", { name: /^Pendientes/ })
          .click();
        const board = page.getByRole("region", { name: "Pendientes" });
        const row = board.getByRole("button", { name: /No llegan los correos de confirmación/ });
        await row.waitFor();
        const found = await faults(page, "board list");
        await screenshot(page, `a11y-board-${viewport.width}-${theme}`);

        await row.click();
        const view = page.getByRole("article", { name: "No llegan los correos de confirmación" });
        // A sentence from the body of the case, not its title: it shows that the content has
        // arrived, which the check and the picture need.
        await view.getByText("llegó a su límite diario").waitFor();
        found.push(...(await faults(page, "case")));
        await screenshot(page, `a11y-case-${viewport.width}-${theme}`);

        // On a phone the case takes the list's place and has to be left first; on a desktop the
        // list stays beside it.
        if (narrow(page)) await view.getByRole("button", { name: "Volver a la lista" }).click();
        await board.getByRole("button", { name: "Ajustes del tablero" }).click();
        await board.getByRole("heading", { name: "Proyectos" }).waitFor();
        found.push(...(await faults(page, "board settings")));
        await screenshot(page, `a11y-board-settings-${viewport.width}-${theme}`);

        await board.getByRole("button", { name: "Volver a los pendientes" }).click();
        // `exact` because names match by substring, ignoring case, and a heading that merely
        // contains this word would do otherwise.
        await board.getByRole("heading", { name: "Pendientes", exact: true }).waitFor();
        await board.getByRole("button", { name: "Volver a las sesiones" }).click();
        await board.waitFor({ state: "detached" });
        await openMenu(page);
        await sessionsMenu(page)
          .getByRole("button", { name: /^Mensajes/ })
          .click();
        await page
          .getByRole("list", { name: "Conversaciones" })
          .getByRole("button", { name: /Taller Mecánico Díaz/ })
          .click();
        // On a phone the chat's actions wait behind "Más".
        if (narrow(page)) await page.getByRole("button", { name: "Más" }).click();
        await page.getByRole("button", { name: "Atender" }).click();
        const sheet = page.getByRole("dialog", { name: "Atender esta conversación" });
        await sheet.getByRole("textbox", { name: "Qué hay que hacer" }).waitFor();
        found.push(...(await faults(page, "attend sheet")));
        await screenshot(page, `a11y-attend-${viewport.width}-${theme}`);
        expect(found).toEqual([]);
      });

      it(`the PC's controls: menu, status, screen viewer and music, ${where}`, async () => {
        const session = workedSession();
        const page = await open(session.name);
        await openMenu(page);
        // The PC's state comes with its own row; checking before it appears would miss these
        // controls.
        await sessionsMenu(page)
          .getByRole("button", { name: /PC despierta/ })
          .waitFor();
        const found = await faults(page, "menu with the PC's controls");

        await page.getByRole("button", { name: "Estado de la PC" }).click();
        const status = page.getByRole("dialog", { name: "Estado de la PC" });
        await status.getByRole("heading", { name: "Lo que más memoria usa" }).waitFor();
        found.push(...(await faults(page, "status sheet")));
        await screenshot(page, `a11y-status-${viewport.width}-${theme}`);
        await status.getByRole("button", { name: "Cerrar" }).click();
        await status.waitFor({ state: "detached" });

        // Asked for again before each control, since on a phone the drawer may have closed when
        // the last sheet opened. If it is still open this changes nothing.
        await openMenu(page);
        await page.getByRole("button", { name: "Ver pantalla de la PC" }).click();
        const viewer = page.getByRole("dialog", { name: "Pantalla de la PC" });
        await viewer.getByText(/^En vivo · /).waitFor();
        found.push(...(await faults(page, "screen viewer")));
        // A browser's window adds the row of its tabs.
        await viewer.getByRole("combobox", { name: "Ventana" }).selectOption(BROWSER_WINDOW);
        // The tabs appear some time after the window is chosen, so one of them is awaited;
        // otherwise the check could run on the viewer without its new row.
        await viewer.getByRole("button", { name: "Pull request #42 · tramonda" }).waitFor();
        found.push(...(await faults(page, "screen viewer with tabs")));
        await screenshot(page, `a11y-viewer-${viewport.width}-${theme}`);
        await viewer.getByRole("button", { name: "Cerrar" }).click();
        await viewer.waitFor({ state: "detached" });

        await openMenu(page);
        await page.getByRole("button", { name: "Música" }).click();
        const music = page.getByRole("dialog", { name: "Música" });
        await music.getByRole("button", { name: "Clásicos de México" }).click();
        // A song of the chosen list, awaited so that the check covers the songs and not only the
        // lists.
        await music.getByRole("button", { name: /Bésame Mucho/ }).waitFor();
        found.push(...(await faults(page, "music")));
        await screenshot(page, `a11y-music-${viewport.width}-${theme}`);
        expect(found).toEqual([]);
      });
    }
  }
});
