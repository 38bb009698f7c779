// How long a WebM recording lasts, read from its clusters: the last cluster's timecode plus the last block's
// offset in it. Recorders that stream (MediaRecorder) write no duration in the header, so this is the way.

const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
const TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** One Opus frame, the length of the last block itself. */
const LAST_FRAME_MS = 20;

/** A variable-length integer at `at`: its value (marker bit removed unless `keepMarker`) and length. */
function vint(bytes: Uint8Array, at: number, keepMarker = false): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

export const isWebm = (bytes: Uint8Array) =>
  bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;

/** Milliseconds, or null when the bytes are not WebM with clusters (the default timecode scale of 1 ms). */
export function webmDurationMs(bytes: Uint8Array): number | null {
  if (!isWebm(bytes)) return null;
  let end: number | null = null;
  for (let at = 0; at + 4 < bytes.length; at++) {
    if (CLUSTER.some((byte, i) => bytes[at + i] !== byte)) continue;
    const size = vint(bytes, at + 4);
    if (!size) continue;
    let inner = at + 4 + size.length;
    if (bytes[inner] !== TIMECODE) continue;
    const codeSize = vint(bytes, inner + 1);
    if (!codeSize) continue;
    let clusterTime = 0;
    for (let i = 0; i < codeSize.value; i++)
      clusterTime = clusterTime * 256 + (bytes[inner + 1 + codeSize.length + i] ?? 0);
    inner += 1 + codeSize.length + codeSize.value;
    let last = 0;
    // Blocks follow one another until the next cluster or the end of what was written.
    while (inner < bytes.length) {
      const id = vint(bytes, inner, true);
      if (!id) break;
      const elementSize = vint(bytes, inner + id.length);
      if (!elementSize) break;
      const data = inner + id.length + elementSize.length;
      let block = -1;
      if (id.value === SIMPLE_BLOCK) block = data;
      else if (id.value === BLOCK_GROUP && bytes[data] === BLOCK) {
        const blockSize = vint(bytes, data + 1);
        if (blockSize) block = data + 1 + blockSize.length;
      } else if (id.value !== 0xec && id.value !== 0xbf && id.value !== 0xa7 && id.value !== 0xab) break;
      if (block >= 0) {
        const track = vint(bytes, block);
        if (track && block + track.length + 2 <= bytes.length) {
          const offset = new DataView(bytes.buffer, bytes.byteOffset + block + track.length, 2).getInt16(0);
          last = Math.max(last, offset);
        }
      }
      inner = data + elementSize.value;
    }
    end = clusterTime + last + LAST_FRAME_MS;
    at = Math.max(at, inner - 1);
  }
  return end;
}
