/*
 * Sends and views photos in chats as a user would, at phone and desktop width. The sending test
 * cancels one photo and sends another, then compares the page with what the messages server
 * received; the viewing test opens, enlarges and closes a photo in each of the ways offered. The
 * tests share one stack, so photos are counted from a starting number and captions carry the
 * viewport's width to keep the runs apart.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makePng } from "../server/messages/media";
import { openChat, openSignedIn, PHONE, screenshot, useStack } from "./harness";

const stack = useStack();
const WIDE = { width: 1280, height: 800 };
/** A photo as a phone's picker hands it over. */
const PNG = makePng(320, 240, 7);

/** Picks a photo through the chat's own button, as a person does with the phone's picker. */
async function pickPhoto(page: Page, name: string): Promise<void> {
  // Listening starts before the click, as the event could otherwise pass unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Adjuntar foto o archivo" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PNG });
}

/**
 * Counts only images sent from the user's side, so received photos do not disturb the number. A
 * chat that is not found gives an empty list.
 */
const photosIn = (chatId: string) =>
  stack()
    .messages.sim.find("wa", chatId)
    ?.messages.filter((m) => m.kind === "image" && m.from_me) ?? [];

describe("photos in a chat", () => {
  for (const viewport of [PHONE, WIDE]) {
    it(`at ${viewport.width} px, a picked photo is looked at first, goes with its caption or not at all`, async () => {
      const { page } = await openSignedIn(stack(), { viewport });
      await openChat(page, "Ana López");
      // Taken before anything is picked: the second viewport's run may find the photo sent by the
      // first.
      const before = photosIn("ana").length;

      // This photo is abandoned on purpose. Had it gone out too, the final count would be `before
      // + 2`.
      await pickPhoto(page, "no-va.png");
      const preview = page.getByRole("dialog", { name: "Foto para enviar" });
      await preview.getByRole("img", { name: "Foto elegida" }).waitFor();
      await preview.getByRole("button", { name: "Cancelar" }).click();
      await preview.waitFor({ state: "detached" });

      await pickPhoto(page, "patio.png");
      await preview.getByRole("img", { name: "Foto elegida" }).waitFor();
      const caption = `Así quedó el patio (${viewport.width})`;
      await preview.getByRole("textbox", { name: "Pie de foto (opcional)" }).fill(caption);
      await screenshot(page, `chat-photo-preview-${viewport.width}`);
      await preview.getByRole("button", { name: "Enviar" }).click();
      await preview.waitFor({ state: "detached" });
      await page.getByRole("log", { name: "Mensajes" }).getByText(caption).waitFor();
      // Only the photo sent went out, with its words.
      await expect.poll(() => photosIn("ana").length).toBe(before + 1);
      // The caption travels as the text of the image message itself, not as a separate message.
      expect(photosIn("ana").at(-1)?.text).toBe(caption);
    });

    it(`at ${viewport.width} px, a photo opens over the whole screen, zooms and closes`, async () => {
      const { page } = await openSignedIn(stack(), { viewport });
      await openChat(page, "Familia Ramírez");
      const log = page.getByRole("log", { name: "Mensajes" });
      await log.getByRole("button", { name: "Ver foto completa" }).first().click();
      const viewer = page.getByRole("dialog", { name: "Foto" });
      const photo = viewer.getByRole("img", { name: "Foto" });
      await photo.waitFor();
      const fitted = await photo.boundingBox();
      // Opened, the photo fills nearly the whole width: at 1280 px it must be wider than 1152.
      expect(fitted?.width).toBeGreaterThan(viewport.width * 0.9);
      await viewer.getByRole("button", { name: "Ampliar" }).click();
      await viewer.getByRole("button", { name: "Ajustar a la pantalla" }).waitFor();
      // Measured repeatedly until the new size is in place. Enlarged, the photo runs past the
      // screen: at 1280 px it must be wider than 2560.
      await expect
        .poll(async () => (await photo.boundingBox())?.width ?? 0)
        .toBeGreaterThan(viewport.width * 2);
      await screenshot(page, `chat-photo-zoomed-${viewport.width}`);
      await viewer.getByRole("button", { name: "Cerrar" }).click();
      await viewer.waitFor({ state: "detached" });

      // Downloaded, the photo in the bubble opens it again; the browser's Back and Escape close it too,
      // leaving the chat where it was.
      for (const back of [() => page.goBack({ waitUntil: "commit" }), () => page.keyboard.press("Escape")]) {
        await log.getByRole("button", { name: "Ver foto completa" }).first().click();
        await photo.waitFor();
        await back();
        await viewer.waitFor({ state: "detached" });
        // The photo still being in the log shows that only the viewer closed and the chat stayed
        // open.
        await log.getByRole("img", { name: "Foto" }).first().waitFor();
      }
    });
  }
});
