/*
 * Talks to the PC server about dictation: it lists the engines, sends audio to be transcribed or
 * stored, and switches ducking. Both audio calls build the same multipart form and share one time
 * limit, and an answer without the expected string field ends in BadAnswerError.
 */
import { readJson } from "../base/httpClient";
import { BadAnswerError, type PcServer } from "../base/pcServer";
import { flag, id, isRecord, readStrictly, record, requiredList, text } from "../base/strictFields";
import type { ProviderList } from "../wire/pc";

export type { ProviderList, TranscriptionProvider } from "../wire/pc";

/** Sending minutes of audio and transcribing them takes a while. */
export const AUDIO_TIME_LIMIT_MS = 120000;

/** One engine the app cannot read makes the whole list unreadable; an engine that does not say is ready. */
export const parseProviderList = (value: unknown): ProviderList =>
  readStrictly(
    () => {
      const fields = record(value);
      const providers = requiredList(fields.providers, (entry) => {
        const item = record(entry);
        // Read first because it also replaces an empty label: id `a` with label `""` is shown as
        // `a`.
        const providerId = id(item.id);
        return {
          id: providerId,
          label: text(item.label) || providerId,
          ready: flag(item.ready, true),
          detail: text(item.detail),
        };
      });
      return { providers, default: text(fields.default) };
    },
    () => new BadAnswerError(),
  );

export async function fetchProviders(pc: PcServer): Promise<ProviderList> {
  return parseProviderList(await pc.getJson("/providers"));
}

function audioForm(audio: Blob, fileName: string): FormData {
  const form = new FormData();
  // The type is passed on explicitly, since a File made from a Blob does not inherit it.
  form.append("audio", new File([audio], fileName, { type: audio.type }));
  return form;
}

async function textField(response: Response, field: "transcript" | "path"): Promise<string> {
  const value = await readJson<unknown>(response);
  const found = isRecord(value) ? value[field] : undefined;
  // An empty string passes this check, so a transcript may be empty; callers that need more must
  // test for it themselves.
  if (typeof found !== "string") throw new BadAnswerError();
  return found;
}

export async function transcribeAudio(
  pc: PcServer,
  audio: Blob,
  fileName: string,
  provider: string,
): Promise<{ transcript: string }> {
  const form = audioForm(audio, fileName);
  // Without a chosen provider the field is left out rather than sent empty.
  if (provider) form.append("provider", provider);
  const response = await pc.request("/transcribe", { method: "POST", body: form }, AUDIO_TIME_LIMIT_MS);
  return { transcript: await textField(response, "transcript") };
}

export async function uploadAudio(pc: PcServer, audio: Blob, fileName: string): Promise<{ path: string }> {
  const response = await pc.request(
    "/api/audio/upload",
    { method: "POST", body: audioForm(audio, fileName) },
    AUDIO_TIME_LIMIT_MS,
  );
  const path = await textField(response, "path");
  // Unlike a transcript, an empty path is refused, because it would refer to no file.
  if (!path) throw new BadAnswerError();
  return { path };
}

export async function requestDuck(pc: PcServer, on: boolean): Promise<void> {
  await pc.postJson("/duck", { on });
}
