/*
 * Covers the texts shown and sent for videos, then the two ways a video enters the store: picked
 * files sent through a scripted fetch, and recordings sent through a fake plugin. Uploads start on
 * their own, so the picked group uses fake timers to let them finish, while the native group runs
 * on real timers and waits for a visible state. Several tests hold an answer back to observe what
 * happens in between. The log lines are checked too, because they record how each upload ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientLog } from "../base/clientLog";
import { FakeVideo } from "../platform/fakeCapture";
import type { VideoPlugin, VideoProgress } from "../platform/videoPlugin";
import { ODD_IDS } from "../test/oddIds";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { composeVideos, MEGABYTE, VideoClips, type VideoItem, videoStateText } from "./videoClips";

/**
 * The base item is ready with everything optional unknown: 0 for seconds and megabytes, null for
 * the device and -1 for progress. Each case states only what differs.
 */
const item = (changes: Partial<VideoItem>): VideoItem => ({
  key: "v1",
  status: "ready",
  error: "",
  video: "/pc/v.mp4",
  seconds: 0,
  megabytes: 0,
  onDevice: null,
  progress: -1,
  ...changes,
});

describe("texts", () => {
  // Progress 0 is a known value and reads "0 %", while the base item's -1 gives the ellipsis. Zero
  // seconds or megabytes leave their part out.
  it.each([
    [{ status: "uploading", megabytes: 8 }, "Video de 8 MB: subiendo a la PC…"],
    [{ status: "uploading", progress: 42 }, "Video: subiendo a la PC, 42 %"],
    [{ status: "uploading", progress: 0 }, "Video: subiendo a la PC, 0 %"],
    [{ seconds: 12, onDevice: false }, "Video listo (12 s): va íntegro. Ya se borró de este dispositivo"],
    [{ onDevice: true }, "Video listo: va íntegro. No se pudo borrar de este dispositivo"],
    [{}, "Video listo: va íntegro"],
    [{ status: "error", error: "Sin conexión con la PC." }, "Video: Sin conexión con la PC."],
  ] as const)("%j reads %j", (changes, text) => {
    expect(videoStateText(item(changes))).toBe(text);
  });

  // The instruction line repeats the path in both commands, so a block for the wrong video would
  // fail the comparison.
  const how = (path: string) =>
    `Para verlo, córtalo en cuadros con: cortar-video ${path} [--cada S] [--desde S --hasta S] [--ancho 0 para tamaño original]. Para saber qué se dice: cortar-video ${path} --voz. Los dos corren en la Lenovo; no proceses el video en esta PC.`;

  // With no ready video the text keeps even its outer spaces. Numbering counts ready videos only,
  // so /b is Video 2 although a failed one stands before it.
  it.each([
    ["no ready video leaves the text as it was", " hola ", [item({ status: "error" })], " hola "],
    [
      "one video of 12 s and 8 MB under a blank text",
      "",
      [item({ seconds: 12, megabytes: 8 })],
      `Video adjunto, íntegro (dura 12 s, 8 MB): /pc/v.mp4\n${how("/pc/v.mp4")}`,
    ],
    [
      "two ready videos and a failed one after a text",
      "mira\n",
      [item({ video: "/a" }), item({ status: "error" }), item({ video: "/b", megabytes: 3 })],
      `mira\n\nVideo 1, íntegro: /a\n${how("/a")}\n\nVideo 2, íntegro (3 MB): /b\n${how("/b")}`,
    ],
  ])("%s", (_name, text, items, expected) => {
    expect(composeVideos(text, items)).toBe(expected);
  });
});

describe("picked videos", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const { fetch, pc } = hostedPc();
    const log = new ClientLog(pc);
    return { fetch, videos: new VideoClips({ pc, log }), log };
  }
  // The content is just zeros; what matters is the real byte length, which the store reads from
  // the file's size.
  const sized = (bytes: number, name = "clip.mp4", type = "video/mp4") =>
    new File([new Uint8Array(bytes)], name, { type });

  it("go up raw with their name and type, or video.mp4 and video/mp4 without them", async () => {
    const { fetch, videos } = setup();
    fetch.always("/api/video/upload", () => json({ video: "/pc/v.mp4" }));
    videos.add("s1", sized(10));
    videos.add("s1", sized(10, "", ""));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.sent.map((sent) => [sent.url, sent.headers["Content-Type"]])).toEqual([
      ["/api/video/upload?name=clip.mp4", "video/mp4"],
      ["/api/video/upload?name=video.mp4", "video/mp4"],
    ]);
    // Progress ends at 100 even if no progress was reported, because success sets it. The device
    // flag is null since these files came from the picker.
    expect(videos.of("s1").map((video) => [video.status, video.progress, video.onDevice])).toEqual([
      ["ready", 100, null],
      ["ready", 100, null],
    ]);
  });

  // The limit is inclusive: 95 × 1048576 = 99614720 bytes still goes up, and one byte more is
  // refused.
  it.each([
    [95 * MEGABYTE, "ready"],
    [95 * MEGABYTE + 1, "error"],
  ])("a file of %i bytes ends %s", async (bytes, status) => {
    const { fetch, videos } = setup();
    fetch.always("/api/video/upload", () => json({ video: "/pc/v.mp4" }));
    videos.add("s1", sized(bytes));
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.of("s1")[0]?.status).toBe(status);
    if (status === "error") {
      expect(videos.of("s1")[0]?.error).toBe("El video pesa más de 95 MB. Graba uno más corto.");
      // The size is checked before the request is made, so nothing reaches the PC.
      expect(fetch.sent).toEqual([]);
    }
  });

  it("only uploading videos block the send; a removed one does not come back", async () => {
    const { fetch, videos } = setup();
    // Holds the PC's answer so that the video can be removed while its upload is still open.
    let answer: (response: Response) => void = () => {};
    fetch.next("/api/video/upload", () => new Promise<Response>((resolve) => (answer = resolve)));
    videos.add("s1", sized(10));
    expect(videos.blocked("s1")).toBe(true);
    // Removal also drops the video's source, and the late answer is discarded because that source
    // is no longer the one held.
    videos.remove("s1", "v1");
    expect(videos.blocked("s1")).toBe(false);
    answer(json({ video: "/pc/tarde.mp4" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.of("s1")).toEqual([]);
  });

  it.each(ODD_IDS)("the key %s starts empty and holds its own videos like any other", async (key) => {
    const { fetch, videos } = setup();
    fetch.always("/api/video/upload", () => json({ video: "/pc/v.mp4" }));
    expect([videos.of(key), videos.blocked(key)]).toEqual([[], false]);
    videos.add(key, sized(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.of(key).map((video) => video.status)).toEqual(["ready"]);
    expect(videos.of("s1")).toEqual([]);
  });

  it("a failed upload offers a retry that uses the same file", async () => {
    const { fetch, videos, log } = setup();
    // The first request rejects with a TypeError, as fetch does when the network fails; the second
    // answer is for the retry.
    fetch.next("/api/video/upload", new TypeError("Failed to fetch"), json({ video: "/pc/v.mp4" }));
    videos.add("s1", sized(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.of("s1")[0]).toMatchObject({ status: "error", error: "Sin conexión con la PC." });
    // The retry passes only the keys: a failed upload leaves the file in the store, so it need not
    // be picked again.
    await videos.upload("s1", "v1");
    expect(videos.of("s1")[0]?.status).toBe("ready");
    expect(log.pending()).toEqual([
      'video: falló la subida {"error":"Sin conexión con la PC."}',
      'video: subido {"video":"/pc/v.mp4","borradoDelDispositivo":null}',
    ]);
  });
});

describe("native recordings", () => {
  // A plugin driven by hand: the recording is fixed by the argument, while the test decides when
  // progress arrives and when the upload ends.
  function plugin(recording: Awaited<ReturnType<VideoPlugin["record"]>>) {
    let onProgress: (progress: VideoProgress) => void = () => {};
    let finish: (result: { video: string; deleted: boolean }) => void = () => {};
    const fake: VideoPlugin = {
      record: async () => recording,
      upload: () => new Promise((resolve) => (finish = resolve)),
      leftovers: async () => ({ files: 1, bytes: 2 * MEGABYTE }),
      purge: async () => ({ removed: 2, bytes: 3 * MEGABYTE }),
      discard: vi.fn(async () => {}),
      addListener: async (_event, listener) => {
        onProgress = listener;
        return { remove: async () => {} };
      },
    };
    return {
      fake,
      // These wrappers look the variables up when called. Returning the variables themselves would
      // hand out the initial empty functions, since the real ones are assigned later by
      // addListener and upload.
      progress: (p: VideoProgress) => onProgress(p),
      finish: (r: { video: string; deleted: boolean }) => finish(r),
    };
  }

  it("backing out of the recorder adds nothing and shows no error", async () => {
    const { pc } = hostedPc();
    const videos = new VideoClips({
      pc,
      log: new ClientLog(pc),
      plugin: plugin({ cancelled: true, path: "" }).fake,
    });
    // A cancelled recording returns before any item is created, so there is no row to clean up and
    // no failure to show.
    await videos.record("s1");
    expect(videos.of("s1")).toEqual([]);
    expect(videos.error.value).toBe("");
  });

  it("a recording uploads through the plugin with its progress, and says whether it left the phone", async () => {
    const { pc } = hostedPc();
    const log = new ClientLog(pc);
    const native = plugin({ cancelled: false, path: "/rec/1.mov", seconds: 12, bytes: 8 * MEGABYTE });
    const videos = new VideoClips({ pc, log, plugin: native.fake });
    // Not awaited here, because record resolves only after the upload has finished, and the test
    // has yet to finish it.
    const recording = videos.record("s1");
    // Progress turns 0 once the listener is registered and in the same step that starts the
    // plugin's upload, so from here on both progress and finish reach the store.
    await vi.waitFor(() => expect(videos.of("s1")[0]?.progress).toBe(0));
    native.progress({ path: "/rec/1.mov", sent: 42, total: 100 });
    expect(videoStateText(videos.of("s1")[0] as VideoItem)).toBe("Video de 8 MB: subiendo a la PC, 42 %");
    native.finish({ video: "/pc/1.mov", deleted: true });
    await recording;
    expect(videoStateText(videos.of("s1")[0] as VideoItem)).toBe(
      "Video listo (12 s): va íntegro. Ya se borró de este dispositivo",
    );
    // The leftovers are asked for after the upload is logged and before record resolves, which
    // makes this the last line.
    expect(log.pending().at(-1)).toBe('video: videos que quedan en el dispositivo {"archivos":1,"megas":2}');
  });

  it("listen for progress once per run, and stop listening when disposed", async () => {
    const { pc } = hostedPc();
    const plugin = new FakeVideo();
    const videos = new VideoClips({ pc, log: new ClientLog(pc), plugin });
    const listening: number[] = [];
    // The second run shows that disposing resets the listening flag; without that, no listener
    // would be registered after a restart.
    for (let run = 1; run <= 2; run++) {
      videos.start();
      void videos.record("s1");
      // A second recording begins while the first may still be registering the listener, and must
      // not register another.
      void videos.record("s1");
      await vi.waitFor(() => expect(plugin.uploads).toHaveLength(2 * run));
      listening.push(plugin.listenerCount);
      videos.dispose();
      // Gives a removal that goes through a promise one turn to run before the listeners are
      // counted.
      await Promise.resolve();
      listening.push(plugin.listenerCount);
    }
    expect(listening).toEqual([1, 0, 1, 0]);
  });
});
