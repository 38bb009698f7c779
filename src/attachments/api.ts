import { readJson } from "../base/httpClient";
import { BadAnswerError, type PcServer } from "../base/pcServer";

export const IMAGE_UPLOAD_TIME_LIMIT_MS = 120000;
export const VIDEO_UPLOAD_TIME_LIMIT_MS = 600000;

/** Uploads one picture as a form; gives where the PC keeps it. */
export async function uploadImage(pc: PcServer, image: Blob, fileName: string): Promise<string> {
  const form = new FormData();
  form.append("files", image, fileName);
  const response = await pc.request("/upload", { method: "POST", body: form }, IMAGE_UPLOAD_TIME_LIMIT_MS);
  return firstPath(await readJson(response));
}

/** Uploads a picked video as it is, with its progress; gives where the PC keeps it. */
export async function uploadVideo(
  pc: PcServer,
  file: File,
  onProgress: (sent: number, total: number) => void,
): Promise<string> {
  const name = encodeURIComponent(file.name || "video.mp4");
  const response = await pc.request(
    `/api/video/upload?name=${name}`,
    { method: "POST", headers: { "Content-Type": file.type || "video/mp4" }, body: file, onProgress },
    VIDEO_UPLOAD_TIME_LIMIT_MS,
  );
  const answer = await readJson<{ video?: unknown }>(response);
  if (typeof answer?.video !== "string" || !answer.video) throw new BadAnswerError();
  return answer.video;
}

/** An answer without a list of paths is not an upload that worked: the image would go unnamed. */
function firstPath(answer: unknown): string {
  const paths = (answer as { paths?: unknown } | null)?.paths;
  if (!Array.isArray(paths)) throw new BadAnswerError();
  return typeof paths[0] === "string" ? paths[0] : "";
}
