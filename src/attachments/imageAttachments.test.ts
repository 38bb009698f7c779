/*
 * Checks the image store and the text block it adds to a message, with a scripted fetch in place
 * of the PC and fakes for previews and phone files. Adding an image starts its upload without
 * being awaited, so the tests add, call settle to let pending promises run, and then read the
 * list. Fake timers are installed around each test, and settle relies on them. Preview addresses
 * are numbered in order of creation, which lets a test name exactly which ones were released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ODD_IDS } from "../test/oddIds";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { composeImages, ImageAttachments } from "./imageAttachments";

const UPLOAD = "/upload";

function setup() {
  const { fetch, pc } = hostedPc();
  const released: string[] = [];
  let previews = 0;
  const files = {
    read: vi.fn(async (_path: string): Promise<Blob | string> => "aG9sYQ=="),
    delete: vi.fn(async () => {}),
  };
  const images = new ImageAttachments({
    pc,
    previews: { create: () => `blob:${++previews}`, release: (address) => released.push(address) },
    files,
    // Builds a real Blob with the requested type, so the screenshot test can read the MIME type
    // that the store asked for.
    bytesFromBase64: (base64, type) =>
      new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type }),
  });
  return { fetch, images, released, files };
}

const picture = (name = "foto.png") => new File(["px"], name, { type: "image/png" });
/**
 * Advancing by zero milliseconds moves no clock time but runs the promise callbacks that an upload
 * is waiting on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("composeImages", () => {
  // Paths are counted after the empty ones are dropped: two images with one empty path get the
  // singular header, and with none left only the trimmed text remains.
  it.each([
    [
      "one image under a blank text",
      "  \n",
      ["/pc/a.png"],
      "Imagen adjunta (léela con la tool Read):\n/pc/a.png",
    ],
    [
      "a text with a trailing line break and one image",
      "míralo\n",
      ["/pc/a.png"],
      "míralo\n\nImagen adjunta (léela con la tool Read):\n/pc/a.png",
    ],
    [
      "two images",
      "estas",
      ["/pc/a.png", "/pc/b.png"],
      "estas\n\nImágenes adjuntas (léelas con la tool Read):\n/pc/a.png\n/pc/b.png",
    ],
    [
      "two images, one without a path",
      "",
      ["/pc/a.png", ""],
      "Imagen adjunta (léela con la tool Read):\n/pc/a.png",
    ],
    ["no paths at all", "  solo texto ", [""], "solo texto"],
  ])("%s", (_name, text, paths, expected) => {
    expect(
      composeImages(
        text,
        paths.map((pcPath) => ({ pcPath })),
      ),
    ).toBe(expected);
  });
});

describe("image attachments", () => {
  it("upload at once under the file's name; ids count across keys; a nameless file is imagen.jpg", async () => {
    const { fetch, images } = setup();
    // The answer is given as a function because a Response body can be read only once, and three
    // uploads follow.
    fetch.always(UPLOAD, () => json({ paths: ["/pc/x.png"] }));
    images.addFile("s1", picture());
    images.addFile("s2", picture(""));
    images.remove("s1", "a1");
    images.addFile("s1", picture());
    await settle();
    // The counter is shared by both keys and does not step back on removal: s1 takes a1, s2 takes
    // a2, and the second s1 picture becomes a3.
    expect(images.of("s1").map((image) => image.id)).toEqual(["a3"]);
    expect(images.of("s2")[0]).toMatchObject({
      id: "a2",
      fileName: "imagen.jpg",
      status: "ok",
      pcPath: "/pc/x.png",
    });
    // Three requests for two remaining images: removing a1 does not cancel the upload it had
    // already started.
    expect(fetch.sent.map((sent) => sent.method)).toEqual(["POST", "POST", "POST"]);
  });

  it("a failed upload blocks its key until retried; other keys are not blocked", async () => {
    const { fetch, images } = setup();
    // The two queued answers go to a1 and a2 in that order; the standing answer below serves the
    // retry of a1.
    fetch.next(UPLOAD, json({ detail: "Disco lleno" }, 500), json({ paths: ["/pc/y.png"] }));
    fetch.always(UPLOAD, () => json({ paths: ["/pc/z.png"] }));
    images.addFile("s1", picture());
    images.addFile("s1", picture());
    await settle();
    expect(images.of("s1").map((image) => image.status)).toEqual(["error", "ok"]);
    expect(images.of("s1")[0]?.error).toBe("Disco lleno");
    expect(images.blocked("s1")).toBe(true);
    expect(images.blocked("s2")).toBe(false);
    await images.upload("s1", "a1");
    expect(images.blocked("s1")).toBe(false);
  });

  it.each(ODD_IDS)("the key %s starts empty and holds its own images like any other", async (key) => {
    const { fetch, images, released } = setup();
    fetch.always(UPLOAD, () => json({ paths: ["/pc/x.png"] }));
    // Images are held in a Map, so a key that was never added reads as an empty, unblocked list
    // whatever its text.
    expect([images.of(key), images.blocked(key)]).toEqual([[], false]);
    images.addFile(key, picture());
    await settle();
    expect(images.of(key).map((image) => image.status)).toEqual(["ok"]);
    expect(images.compose(key, "")).toBe("Imagen adjunta (léela con la tool Read):\n/pc/x.png");
    // Disposing clears key by key through the normal removal, which is why the single preview is
    // released as well.
    images.dispose();
    expect([images.of(key), released]).toEqual([[], ["blob:1"]]);
  });

  it("an answer without a list of paths is a failure, not an unnamed image", async () => {
    const { fetch, images } = setup();
    fetch.next(UPLOAD, json({ ok: true }));
    images.addFile("s1", picture());
    await settle();
    expect(images.of("s1")[0]).toMatchObject({
      status: "error",
      error: "La PC contestó algo que la app no entiende.",
    });
  });

  it("an image removed during its upload does not come back, and its preview is released", async () => {
    const { fetch, images, released } = setup();
    // Keeps the resolver so the PC's answer can arrive after the removal; by then patch finds no
    // image with that id and changes nothing.
    let answer: (response: Response) => void = () => {};
    fetch.next(UPLOAD, () => new Promise<Response>((resolve) => (answer = resolve)));
    images.addFile("s1", picture());
    images.remove("s1", "a1");
    answer(json({ paths: ["/pc/late.png"] }));
    await settle();
    expect(images.of("s1")).toEqual([]);
    expect(released).toEqual(["blob:1"]);
  });

  it("a screenshot's copy is read as JPEG from Base64, attached under its name and deleted", async () => {
    const { fetch, images, files } = setup();
    fetch.always(UPLOAD, () => json({ paths: ["/pc/c.jpg"] }));
    await images.addNativeFile("s1", "/data/capturas/IMG_1.jpg");
    expect(images.of("s1")[0]).toMatchObject({ fileName: "IMG_1.jpg" });
    expect(images.of("s1")[0]?.blob.type).toBe("image/jpeg");
    expect(files.delete).toHaveBeenCalledWith("/data/capturas/IMG_1.jpg");
  });

  it("a copy that cannot be read adds nothing and is not deleted", async () => {
    const { images, files } = setup();
    // Reading comes before attaching and deleting, so a rejected read reaches the caller with the
    // list and the phone's copy untouched.
    files.read.mockRejectedValueOnce(new Error("no existe"));
    await expect(images.addNativeFile("s1", "/x.jpg")).rejects.toThrow("no existe");
    expect(images.of("s1")).toEqual([]);
    expect(files.delete).not.toHaveBeenCalled();
  });

  it("clear releases every preview of the key", async () => {
    const { fetch, images, released } = setup();
    fetch.always(UPLOAD, () => json({ paths: ["/pc/x.png"] }));
    images.addFile("s1", picture());
    images.addFile("s1", picture());
    // Runs while both uploads are still under way; clearing does not wait for them.
    images.clear("s1");
    expect(images.of("s1")).toEqual([]);
    expect(released).toEqual(["blob:1", "blob:2"]);
  });
});
