import type { BlobDatabase, FileStore } from "../platform/files";
import type { KeyValueStore, Mode } from "../platform/types";

export const PENDING_CLIPS_KEY = "pending-clips";
/** Where an unreadable `pending-clips` text is set aside, so new clips can be saved. */
export const DAMAGED_CLIPS_KEY = "pending-clips-damaged";
/** The recording that runs right now, so that one cut off by the page closing is found again. */
export const RECORDING_NOTE_KEY = "recording-in-progress";

export const AUDIO_MISSING = "El audio de ese dictado ya no está en este navegador.";
const AUDIO_IN_FILES = "En la app el audio se guarda en archivos del teléfono, no en el navegador.";

/** The result of stopping a recording. */
export interface RecordedAudio {
  /** Installed mode: the audio file on the phone; hosted mode: empty (the audio is in the blob database). */
  path: string;
  durationMs: number;
  mimeType: string;
  /** The clip id, a dot and the extension. */
  fileName: string;
}

/** One clip kept until its transcript or audio reference was delivered, or the user discarded it. */
export interface SavedClip extends RecordedAudio {
  id: string;
  /** The target key that gets the transcript: a session id, or `caso:{id}`, `encargo:{id}`. */
  sessionId: string;
  createdAt: number;
  /** Empty, or the sentence of the last failed transcription or upload. */
  error: string;
}

/** A recording in progress, as noted when it started. */
export interface RecordingNote {
  id: string;
  sessionId: string;
}

/** The current time in base 36, a dash, and six random base-36 characters. */
export function newClipId(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now.toString(36)}-${random().toString(36).slice(2, 8)}`;
}

/** Standard Base64 to bytes, tagged with the MIME type. */
export function bytesFromBase64(text: string, mimeType: string): Blob {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

const text = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);
const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** A stored record in the order of its JSON keys; null when it has no id to address it by. */
export function parseSavedClip(value: unknown): SavedClip | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const id = text(record.id);
  if (!id) return null;
  return {
    id,
    sessionId: text(record.sessionId),
    createdAt: number(record.createdAt),
    error: text(record.error),
    path: text(record.path),
    durationMs: number(record.durationMs),
    mimeType: text(record.mimeType),
    fileName: text(record.fileName, `${id}.webm`),
  };
}

/** Pieces of a recording in progress live beside its entry, under `{id}~{n}`, in recording order. */
const piecePrefix = (id: string) => `${id}~`;
const pieceKey = (id: string, n: number) => `${piecePrefix(id)}${String(n).padStart(8, "0")}`;

export interface ClipStoreDeps {
  mode: Mode;
  preferences: KeyValueStore;
  files: FileStore;
  blobs: BlobDatabase;
  /** One diagnostic line for the PC server. */
  log: (area: string, event: string, data?: unknown) => void;
}

/**
 * Every recorded clip from the moment its recording stops until it was used or discarded: the list of
 * records under `pending-clips`, the audio in the phone's files or the browser's blob database. One
 * instance for the app's life, shared by dictation and the voice notes, so that their list changes queue
 * behind each other.
 */
export class ClipStore {
  #changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ClipStoreDeps) {}

  async listClips(): Promise<SavedClip[]> {
    const stored = await this.deps.preferences.get(PENDING_CLIPS_KEY);
    if (stored === null || stored.trim() === "") return [];
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      await this.#setAside(stored);
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.map(parseSavedClip).filter((clip) => clip !== null);
  }

  writeClips(list: readonly SavedClip[]): Promise<void> {
    return this.#change(() => list);
  }

  /** Lists the record at the end, in place of any record with its id. */
  saveClip(clip: SavedClip): Promise<void> {
    return this.#change((list) => [...list.filter((other) => other.id !== clip.id), clip]);
  }

  /** Unlists the record, then deletes its audio; audio already gone is no failure. */
  async removeClip(clip: SavedClip): Promise<void> {
    await this.#change((list) => list.filter((other) => other.id !== clip.id));
    await this.deleteAudio(clip).catch(() => {});
  }

  /** Sign-out: every saved clip goes, with the notes about them and their audio. */
  async forgetAll(): Promise<void> {
    const clips = await this.listClips().catch((): SavedClip[] => []);
    for (const key of [PENDING_CLIPS_KEY, DAMAGED_CLIPS_KEY, RECORDING_NOTE_KEY]) {
      await this.deps.preferences.remove(key).catch(() => {});
    }
    // Unlisted, the audio is no one's any more: it goes in the background, the sign-out does not wait.
    for (const clip of clips) void this.deleteAudio(clip).catch(() => {});
  }

  async deleteAudio(clip: Pick<SavedClip, "id" | "path">): Promise<void> {
    if (clip.path) {
      await this.deps.files.delete(clip.path);
      return;
    }
    await this.#blobs().delete(clip.id);
    await this.#blobs().deleteWithPrefix(piecePrefix(clip.id));
  }

  async readClipAudio(clip: SavedClip): Promise<Blob> {
    if (clip.path) {
      const content = await this.deps.files.read(clip.path);
      return typeof content === "string" ? bytesFromBase64(content, clip.mimeType) : content;
    }
    const whole = await this.#blobs().get(clip.id);
    if (whole) return whole;
    const pieces = await this.readPieces(clip.id);
    if (pieces.count === 0) throw new Error(AUDIO_MISSING);
    const type = clip.mimeType || pieces.data.type || "audio/webm";
    return pieces.data.type === type ? pieces.data : new Blob([pieces.data], { type });
  }

  /** The whole audio under the clip id, in place of what was there. */
  storeClipAudio(id: string, data: Blob): Promise<void> {
    return this.#blobs().put(id, data);
  }

  /** One more piece of a recording in progress; the clip's audio is its pieces joined. */
  storeClipPiece(id: string, n: number, piece: Blob): Promise<void> {
    return this.#blobs().put(pieceKey(id, n), piece);
  }

  /** The pieces of a recording joined, and how many there are. */
  readPieces(id: string): Promise<{ data: Blob; count: number }> {
    return this.#blobs().joinWithPrefix(piecePrefix(id));
  }

  async noteRecording(note: RecordingNote): Promise<void> {
    await this.deps.preferences.set(RECORDING_NOTE_KEY, JSON.stringify(note));
  }

  async forgetRecording(): Promise<void> {
    await this.deps.preferences.remove(RECORDING_NOTE_KEY);
  }

  async recordingNote(): Promise<RecordingNote | null> {
    const stored = await this.deps.preferences.get(RECORDING_NOTE_KEY);
    if (!stored) return null;
    try {
      const value = JSON.parse(stored) as Partial<RecordingNote> | null;
      return typeof value?.id === "string" && value.id && typeof value.sessionId === "string"
        ? { id: value.id, sessionId: value.sessionId }
        : null;
    } catch {
      return null;
    }
  }

  /** Each change reads, changes and writes the whole list, and starts only after the one before it ended. */
  #change(change: (list: SavedClip[]) => readonly SavedClip[]): Promise<void> {
    const next = this.#changes.then(async () => {
      const list = await this.listClips();
      await this.deps.preferences.set(PENDING_CLIPS_KEY, JSON.stringify(change(list)));
    });
    this.#changes = next.catch(() => {});
    return next;
  }

  /**
   * A list that is no JSON would make every later save fail and lose every new clip: its text is kept
   * under its own key for whoever can mend it, and the list starts again empty.
   */
  async #setAside(stored: string): Promise<void> {
    await this.deps.preferences.set(DAMAGED_CLIPS_KEY, stored);
    await this.deps.preferences.set(PENDING_CLIPS_KEY, "[]");
    this.deps.log("dictation", "pending-clips-damaged", { chars: stored.length });
  }

  #blobs(): BlobDatabase {
    if (this.deps.mode === "installed") return refusingBlobs;
    return this.deps.blobs;
  }
}

const refuse = async (): Promise<never> => {
  throw new Error(AUDIO_IN_FILES);
};
const refusingBlobs: BlobDatabase = {
  get: refuse,
  put: refuse,
  delete: refuse,
  joinWithPrefix: refuse,
  deleteWithPrefix: refuse,
};
