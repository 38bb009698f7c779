import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addNewestSession,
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
    return results.violations.map(
      (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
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

void expect;
void newPage;
void violations;
