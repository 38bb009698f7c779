import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
  header,
  newPage,
  openSignedIn,
  PHONE,
  screenshot,
  transitionsDone,
  useStack,
} from "./harness";

const stack = useStack();

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WIDE = { width: 1280, height: 800 };
const THEMES = ["light", "dark"] as const;

/** Every rule axe knows that fails on the page as it is now, with where, so a failure says what to fix. */
async function violations(page: Page): Promise<string[]> {
  await transitionsDone(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<AxeResults> } }).axe;
    const results = await axe.run({ resultTypes: ["violations"] });
    // Headings inside answers are level 4 whatever their "#", by the Markdown dialect's own rule, so
    // after the screen's h1 they skip a level: a best practice axe reports, kept as the dialect says.
    const answerHeading = (n: { target: string[] }) => n.target.join(" ").endsWith("h4");
    return results.violations
      .filter((v) => !(v.id === "heading-order" && v.nodes.every(answerHeading)))
      .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
  return found;
}

interface AxeResults {
  violations: { id: string; help: string; nodes: { target: string[] }[] }[];
}

/** A session with what a real one holds: turns, reasoning, tools and results, a table and code. */
function workedSession(extra: { state?: string } = {}) {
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
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute("aria-label") || active?.textContent?.trim() || "";
  });
const focusInMenu = (page: Page) =>
  menu(page).evaluate((nav) => nav.contains(document.activeElement) && document.activeElement !== nav);

describe("the accessibility check itself", () => {
  it("finds a fault when there is one", async () => {
    const { page } = await newPage();
    await page.goto(`${stack().pcServer.url}/`);
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement("img"), { src: "x.png" })),
    );
    expect((await violations(page)).join("\n")).toContain("image-alt");
  });
});

describe("no accessibility violations on any screen", () => {
  for (const viewport of [PHONE, WIDE]) {
    for (const theme of THEMES) {
      it(`at ${viewport.width} px, ${theme}`, async () => {
        const { page } = await newPage(viewport, { colorScheme: theme });
        await page.goto(`${stack().pcServer.url}/`);
        await page.getByRole("button", { name: "Entrar" }).waitFor();
        expect(await violations(page), "sign-in").toEqual([]);
        await screenshot(page, `a11y-sign-in-${viewport.width}-${theme}`);

        const session = workedSession({ state: "busy" });
        await openSignedIn(stack(), { page, showing: session.name });
        await log(page).getByText("Listo: la prueba de fechas").waitFor();
        expect(await violations(page), "main screen").toEqual([]);
        await screenshot(page, `a11y-main-${viewport.width}-${theme}`);

        await page.getByRole("button", { name: "Teclas" }).click();
        await page.getByRole("button", { name: "Tecla Esc" }).waitFor();
        expect(await violations(page), "keys open").toEqual([]);

        await header(page).getByRole("button", { name: session.name }).click();
        const sheet = page.getByRole("dialog", { name: "Nombre de la sesión" });
        await sheet.waitFor();
        expect(await violations(page), "rename sheet").toEqual([]);
        await screenshot(page, `a11y-rename-${viewport.width}-${theme}`);
        await sheet.getByRole("button", { name: "Cancelar" }).click();
        await sheet.waitFor({ state: "detached" });

        await page.getByRole("button", { name: "Terminar esta sesión" }).click();
        const question = page.getByRole("alertdialog");
        await question.waitFor();
        expect(await violations(page), "confirmation").toEqual([]);
        await screenshot(page, `a11y-confirm-${viewport.width}-${theme}`);
        await question.getByRole("button", { name: "Cancelar" }).click();
        await question.waitFor({ state: "detached" });

        if (viewport.width < 768) {
          await page.getByRole("button", { name: "Abrir sesiones" }).click();
          await expect.poll(() => focusInMenu(page)).toBe(true);
        }
        expect(await violations(page), "menu").toEqual([]);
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
    expect(await focusedName(page)).toContain(session.name);
    expect(await page.getByRole("main").evaluate((main) => main.closest("[inert]") !== null)).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedName(page)).not.toMatch(/^(Actualizar|Terminar esta sesión|Enviar|Teclas)$/);
    }

    await page.keyboard.press("Escape");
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
    stack().pc.control.script("/api/auth/me", { refuse: true });
    await page.reload();
    await page.getByText("Sin conexión con la PC. Se reintenta solo.").waitFor();
    await page.getByRole("button", { name: "Abrir sesiones" }).click();
    const heading = menu(page).getByRole("heading", { name: "Sesiones" });
    await heading.waitFor();
    await transitionsDone(page);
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
    const folds = log(page).getByRole("button", { name: /^(Razonamiento|Bash|Read): / });
    await expect.poll(() => folds.count()).toBe(6);
    const boxes = await folds.evaluateAll((buttons) =>
      buttons.map((button) => {
        const { top, bottom } = button.getBoundingClientRect();
        return { top, bottom };
      }),
    );
    const first = boxes[0] as { top: number };
    const last = boxes.at(-1) as { bottom: number };
    expect(last.bottom - first.top).toBeLessThan(400);
    for (const { top, bottom } of boxes) expect(bottom - top).toBeGreaterThanOrEqual(44);
  });

  it("a code block's Copiar copies its text and says Copiado", async () => {
    const session = workedSession();
    const { page, context } = await openSignedIn(stack(), { showing: session.name });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: stack().pcServer.url });
    const copy = log(page).getByRole("button", { name: "Copiar el código" });
    await copy.click();
    await log(page).getByRole("button", { name: "Copiado" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      "npx vitest run src/fechas.test.ts",
    );
    await copy.waitFor();
  });

  it("a wide table is a labelled region that takes the keyboard's focus to scroll", async () => {
    const session = workedSession();
    const { page } = await openSignedIn(stack(), { showing: session.name });
    const table = log(page).getByRole("region", { name: "Tabla" });
    await table.focus();
    const scrolled = await table.evaluate((box) => {
      box.scrollLeft = 0;
      return box.scrollWidth > box.clientWidth;
    });
    expect(scrolled).toBe(true);
    await page.keyboard.press("ArrowRight");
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
        await transitionsDone(page);
        await screenshot(page, `conversation-${viewport.width}-${theme}`);
        await page.getByRole("button", { name: "Teclas" }).click();
        await screenshot(page, `composer-keys-${viewport.width}-${theme}`);
      });
    }
  }
});
