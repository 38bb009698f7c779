// The update site's `version.json`, checked before anything of it is believed.

export interface VersionInfo {
  /** Build number of the newest version. */
  versionCode: number;
  versionName: string;
  /** The package's path under the update site. */
  apk: string;
  notes: string;
}

export function parseVersionInfo(content: unknown): VersionInfo | null {
  if (typeof content !== "object" || content === null || Array.isArray(content)) return null;
  const { versionCode, versionName, apk, notes } = content as Record<string, unknown>;
  if (typeof versionCode !== "number" || !Number.isInteger(versionCode)) return null;
  if (typeof versionName !== "string" || typeof apk !== "string") return null;
  // Notes may be left out, but notes that are not text mean the file is not what the app expects.
  if (notes !== undefined && notes !== null && typeof notes !== "string") return null;
  return { versionCode, versionName, apk, notes: notes ?? "" };
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The package's address, or null when it is not one to hand to the system: it must stay on the update
 * site, go over https (plain http only to this machine's own stand-in) and name an `.apk` file.
 */
export function packageUrl(siteBase: string, apk: string): string | null {
  if (apk.trim() === "") return null;
  const joined = `${siteBase}/${apk}`;
  let url: URL;
  let site: URL;
  try {
    url = new URL(joined);
    site = new URL(siteBase);
  } catch {
    return null;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
  if (!secure || url.origin !== site.origin) return null;
  if (!url.pathname.toLowerCase().endsWith(".apk") || url.pathname.endsWith("/.apk")) return null;
  // The address as checked: the raw text may read otherwise to the system (dot segments, backslashes).
  return url.href;
}

const NOTE_LINES = 3;
const NOTE_CHARS = 280;

/** The notes as the banner shows them: a few lines at most, cut with "…". */
export function shortNotes(notes: string): string {
  const lines = notes.trim().split(/\r?\n/);
  let short = lines.slice(0, NOTE_LINES).join("\n");
  if (short.length > NOTE_CHARS) short = short.slice(0, NOTE_CHARS).trimEnd();
  return short.length < notes.trim().length ? `${short}…` : short;
}

/** A build number as the system reports it (text); null unless it is a whole number. */
export function buildNumber(text: string): number | null {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}
