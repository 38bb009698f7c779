/*
 * Hands a WhatsApp chat to the agent directly on the PC's board, then checks in the browser how
 * the chat screen shows it and lets the user stop it. `attendedChat` prepares the case before the
 * page opens, so the page finds the chat already attended. The same scenario runs for two screen
 * sizes in two colour schemes on one stack, which is why each run looks for a chat without an open
 * case instead of naming one.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openChat, openSignedIn, PHONE, screenshot, useStack } from "./harness";

const stack = useStack();
const WIDE = { width: 1280, height: 800 };
const FIRST_REPLY = "Claro, ¿me pasas una captura de lo que ves en la pantalla de pagos?";

beforeAll(() => {
  // The client's next turn comes late: the test looks at the chat while the agent still attends it.
  stack().pc.board.setTiming({ watchMs: 200, replyMs: 300, clientMs: 600_000 });
});

/** A WhatsApp chat with no case on the board, handed to the agent through the PC. */
function attendedChat(): { id: string; title: string } {
  // Registered chats and chats with an open case are passed over; a chat whose case is "cerrado"
  // may be taken again.
  const { board } = stack().pc;
  const open = board.list().filter((c) => c.state !== "cerrado");
  const known = new Set([...board.settings.chats.map((c) => c.id), ...open.map((c) => c.chat_id)]);
  const chat = board.feed.recent().find((c) => !known.has(c.id));
  if (!chat) throw new Error("Faltan chats en el servidor de mensajes de prueba.");
  board.attend({ chat_id: chat.id, chat_title: chat.title, order: "Contesta tú", space: "", model: "" });
  return chat;
}

/**
 * The text matches as a substring, and `last()` takes the lowest bubble when several contain it.
 */
const bubble = (page: Page, text: string) =>
  page.getByRole("log", { name: "Mensajes" }).locator(".messages-bubble", { hasText: text }).last();
const background = (page: Page, text: string) =>
  bubble(page, text).evaluate((node) => getComputedStyle(node).backgroundColor);

describe("a chat the agent attends", () => {
  for (const viewport of [PHONE, WIDE]) {
    for (const colorScheme of ["light", "dark"] as const) {
      it(`at ${viewport.width} px, ${colorScheme}: marks the agent's replies, says Atendiendo and stops from the chat`, async () => {
        const chat = attendedChat();
        const mine = `Yo te escribo también (${viewport.width}, ${colorScheme})`;
        const { page } = await openSignedIn(stack(), { viewport, colorScheme });
        await openChat(page, chat.title);
        // The reply is written by the agent some time after `attend`, hence the long wait. `exact`
        // makes the label an element of its own, not a word inside the message.
        await bubble(page, FIRST_REPLY).getByText("Agente", { exact: true }).waitFor({ timeout: 15000 });
        const bar = page.getByRole("status").filter({ hasText: "Atendiendo" });
        await bar.waitFor();
        // Already attended: the chat does not offer to hand it over again.
        // (At 390 px the header's actions wait, hidden, behind "Más".)
        const atender = page.getByRole("button", { name: "Atender", exact: true, includeHidden: true });
        // Role names match by substring ignoring case, so without `exact` the bar's "Dejar de
        // atender" would be counted too.
        expect(await atender.count()).toBe(0);
        await page.getByRole("textbox", { name: "Mensaje" }).fill(mine);
        await page.getByRole("button", { name: "Enviar", exact: true }).click();
        await bubble(page, mine).waitFor();
        // Both messages come from the user's side of the chat, so the colour has to tell the
        // agent's words from the typed ones.
        expect(await background(page, FIRST_REPLY)).not.toBe(await background(page, mine));
        expect(await bubble(page, mine).textContent()).not.toContain("Agente");
        await screenshot(page, `attended-chat-${viewport.width}-${colorScheme}`);

        await bar.getByRole("button", { name: "Dejar de atender" }).click();
        await bar.waitFor({ state: "detached" });
        // `count()` reads once without waiting, so it is polled until the button is back.
        await expect.poll(() => atender.count()).toBe(1);
      });
    }
  }
});
