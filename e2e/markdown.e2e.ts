/*
 * Opens a session whose answer mixes a heading, numbered steps with code, task boxes, a wide
 * table, a picture, several links and raw HTML, and checks what the conversation makes of them at
 * a phone's and a desktop's width. The structure and the texts are checked first; the one web link
 * is clicked last, because it opens a second page, which is then asked what it knows about the
 * first.
 */
import { describe, expect, it } from "vitest";
import { addNewestSession, openSignedIn, PHONE, screenshot, useStack } from "./harness";

const stack = useStack();

/** An answer in the shapes Claude writes most, with an address on the stand-in that a link may open. */
const answer = (site: string) =>
  [
    "## Cómo correr las pruebas de C#",
    "",
    "1. Instala:",
    "   ```sh",
    "   dotnet restore",
    "   ```",
    `2. Corre las pruebas (ver [la guía](${site}/favicon.ico)).`,
    "",
    "3. Revisa [Program.cs](src/Program.cs#L10).",
    "",
    "- [x] compila",
    "- [ ] ~~pasa en Windows~~ pasa en Linux",
    "",
    "| Prueba | Resultado | Detalle del fallo, que es largo y no cabe en la pantalla de un teléfono |",
    "|---|---|---|",
    "| `Suma` | bien | — |",
    "| `Resta \\| Signo` | mal | El resultado esperado era -1 y salió 1 por un signo invertido |",
    "",
    "![captura de la salida](https://x.mx/salida.png) [no abrir](javascript:alert(1)) <b>negrita cruda</b>",
  ].join("\n");

describe("Claude's Markdown in the conversation", () => {
  it.each([PHONE, { width: 1280, height: 800 }])(
    "reads as written at $width px: steps keep their numbers, only the web link opens, with no referrer and no access back",
    async (viewport) => {
      // The answer's web link points at this stack's own server, so the click at the end lands on
      // a page that the test itself serves.
      const session = addNewestSession(stack(), [
        { kind: "user", text: "¿Cómo corro las pruebas?" },
        { kind: "text", text: answer(stack().pcServer.url) },
      ]);
      const { page, context } = await openSignedIn(stack(), { viewport, showing: session.name });
      const log = page.getByRole("log", { name: "Conversación" });
      await log.getByText("Cómo correr las pruebas de C#", { exact: true }).waitFor();

      // One numbered list of three steps, the first holding its code with its copy button.
      const steps = log.getByRole("list").first();
      // The fenced code inside step 1 and the blank line before step 3 could each split the steps
      // into several lists, and the numbers would start again. Three items in this first ordered
      // list show that they stayed together; the task boxes are a list of their own.
      await expect.poll(() => steps.evaluate((list) => list.tagName)).toBe("OL");
      const items = steps.getByRole("listitem");
      await expect.poll(() => items.count()).toBe(3);
      await items.first().getByRole("button", { name: "Copiar el código" }).waitFor();
      await items.nth(2).getByText("Program.cs", { exact: true }).waitFor();

      // The task boxes, the struck-out text and the picture's description are text, never controls or images.
      await log.getByRole("img", { name: "Hecho" }).waitFor();
      await log.getByRole("img", { name: "Por hacer" }).waitFor();
      expect(await log.getByRole("checkbox", { name: /compila|pasa en/ }).count()).toBe(0);
      // Counted by tag and not by role, because the task marks above have the image role without
      // being pictures.
      expect(await log.locator("img").count()).toBe(0);
      await log.getByText("captura de la salida", { exact: true }).waitFor();
      await log.getByText("<b>negrita cruda</b>", { exact: false }).waitFor();
      // The answer holds four addresses: the guide, a relative source path, the picture's and a
      // javascript: one. Only the guide may become a link.
      expect(await log.getByRole("link").count()).toBe(1);

      // The wide table scrolls inside its box; the page itself does not.
      const table = log.getByRole("region", { name: "Tabla" });
      // The pipe is escaped inside a code span, so it has to stay in the cell instead of starting
      // a new column.
      await table.getByRole("cell", { name: "Resta | Signo" }).waitFor();
      const widths = await table.evaluate((box) => ({
        box: box.scrollWidth > box.clientWidth,
        page: document.documentElement.scrollWidth <= document.documentElement.clientWidth,
      }));
      expect(widths.page).toBe(true);
      // Only the phone is sure to be too narrow for the table; at 1280 px it may fit, and that is
      // fine.
      if (viewport.width === PHONE.width) expect(widths.box).toBe(true);
      await screenshot(page, `markdown-answer-${viewport.width}`);

      // The wait starts before the click, since the new page could open before a later wait was
      // listening.
      const opened = context.waitForEvent("page");
      await log.getByRole("link", { name: "la guía" }).click();
      const popup = await opened;
      // A new tab may start out blank; its referrer means something once the address has loaded.
      await popup.waitForLoadState();
      expect(
        await popup.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer })),
      ).toEqual({
        opener: true,
        referrer: "",
      });
      await popup.close();
    },
  );
});
