/*
 * Exercises the capture button and the composer as a user would, over test stores with scripted
 * HTTP answers. The first group presses the button and reads the capture store; the second
 * attaches pictures, sends, and checks which ones are left. Uploads and sends run in the
 * background, so the tests wait for the button or the store to change before the next step.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Composer } from "../conversation/Composer";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { CaptureButton } from "./CaptureButton";

// Fake timers left on would stall the waits of the tests that follow.
afterEach(() => vi.useRealTimers());

const session = testSession("s1", { window_id: "w1" });

describe("the capture button", () => {
  it("a tap on another session's button while capture is on switches it off instead of moving it", async () => {
    const stores = testStores({ mode: "installed", system: "android" });
    renderWith(stores, <CaptureButton attachmentKey="b" />, stores.scope);
    await act(() => stores.scope.capture.arm("a", "collect"));
    fireEvent.click(screen.getByRole("button", { name: "Captura" }));
    await waitFor(() => expect(stores.scope.capture.armed.value).toBe(false));
    expect(stores.scope.capture.attachmentKey.value).toBe("a");
  });

  it("a long press opens the options and swallows the tap that ends it", async () => {
    vi.useFakeTimers();
    const stores = testStores({ mode: "installed", system: "ios" });
    renderWith(stores, <CaptureButton attachmentKey="s1" />, stores.scope);
    const button = screen.getByRole("button", { name: "Captura" });
    fireEvent.pointerDown(button);
    // The pointer stays down for 450 ms of fake time, enough for the hook to count a long press;
    // act lets the sheet render before the next step.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(450);
    });
    // A browser fires pointerup and then click when the finger lifts; the click is the one that
    // must be swallowed.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(stores.scope.capture.armed.value).toBe(false);
    expect(screen.getByRole("menuitem", { name: /Juntar las que tome/ })).toBeTruthy();
    // The capture is still off, so the menu has nothing to switch off.
    expect(screen.queryByRole("menuitem", { name: /Apagar/ })).toBeNull();
  });
});

describe("sending with attachments", () => {
  // Each upload gets the same path, so images differ only by their id.
  function setup() {
    const stores = testStores();
    stores.fetch.always("/upload", () => json({ paths: ["/pc/foto.png"] }));
    renderWith(stores, <Composer session={session} />, stores.scope);
    // Looked up afresh on each call, by either name, because the label changes while a message is
    // being sent.
    const send = () => screen.getByRole("button", { name: /Enviar|Enviando…/ }) as HTMLButtonElement;
    return { stores, send };
  }
  const picture = new File(["px"], "foto.png", { type: "image/png" });

  it("images alone can be sent: the text is the image block, and the thumbnails go after", async () => {
    const { stores, send } = setup();
    stores.fetch.next("/sessions/api/control", json({ ok: true }));
    act(() => void stores.scope.images.addFile("s1", picture));
    // The button stays disabled while the image uploads, so waiting here is what makes the click
    // count.
    await waitFor(() => expect(send().disabled).toBe(false));
    fireEvent.click(send());
    // The thumbnails are cleared only after the send succeeds, so an empty list also means the
    // request has gone out.
    await waitFor(() => expect(stores.scope.images.of("s1")).toEqual([]));
    const control = stores.fetch.sent.find((sent) => sent.url === "/sessions/api/control");
    // With no draft the text starts at the header, without blank lines before it.
    expect(JSON.parse(control?.body ?? "{}").text).toBe(
      "Imagen adjunta (léela con la tool Read):\n/pc/foto.png",
    );
  });

  it("a send that fails leaves the thumbnails as they were", async () => {
    const { stores, send } = setup();
    stores.fetch.next("/sessions/api/control", json({ detail: "La terminal no responde." }, 502));
    act(() => void stores.scope.images.addFile("s1", picture));
    await waitFor(() => expect(send().disabled).toBe(false));
    fireEvent.click(send());
    await screen.findByText("La terminal no responde.");
    // The image keeps its uploaded state, so the message can be sent again without another upload.
    expect(stores.scope.images.of("s1").map((image) => image.status)).toEqual(["ok"]);
    expect(screen.getByRole("img", { name: "Imagen adjunta" })).toBeTruthy();
  });

  it("an image attached during the send stays for the next message", async () => {
    const { stores, send } = setup();
    // Taken from the promise below, so that the test decides when the send ends.
    let answer: (response: Response) => void = () => {};
    stores.fetch.next("/sessions/api/control", () => new Promise<Response>((resolve) => (answer = resolve)));
    act(() => void stores.scope.images.addFile("s1", picture));
    await waitFor(() => expect(send().disabled).toBe(false));
    fireEvent.click(send());
    // Added while the send is still open: the first image is a1 and was carried, this one is a2
    // and was not.
    act(() => void stores.scope.images.addFile("s1", picture));
    answer(json({ ok: true }));
    await waitFor(() => expect(stores.scope.sends.isSending("s1")).toBe(false));
    // Clearing goes by the carried ids; emptying the whole list would lose a2 here.
    expect(stores.scope.images.of("s1").map((image) => image.id)).toEqual(["a2"]);
  });
});
