// Drawings after Lucide (ISC), some redrawn to fit the app's set.

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Path data for a rounded rectangle, drawn clockwise from just after the top left corner. Each
 * straight side is shortened by `r` at both ends to leave room for the corner arcs: `rect(5, 4, 4,
 * 16, 1)` starts at 6,4, runs 2 across and 14 down. `r` must not exceed half the shorter side, or
 * a side's length turns negative and the outline doubles back.
 */
const rect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`;

/**
 * The names `Icon` accepts. `drawings` is a record over this union, so a name added here without a
 * drawing fails type checking.
 */
export type IconName =
  | "menu"
  | "close"
  | "plus"
  | "mic"
  | "pause"
  | "play"
  | "check"
  | "send"
  | "screen"
  | "devices"
  | "logout"
  | "keys"
  | "trash"
  | "refresh"
  | "alarm"
  | "gauge"
  | "hourglass"
  | "image"
  | "camera"
  | "chat"
  | "back"
  | "file"
  | "board"
  | "sliders"
  | "search"
  | "music"
  | "next"
  | "previous"
  | "capture"
  | "up"
  | "down";

/**
 * Each string becomes one path, in coordinates of a 24 by 24 box. Strings within one icon must
 * differ, since `Icon` uses them as keys. Helpers yield plain strings too: `circle(12, 13, 8)`
 * starts at the leftmost point, 4,13, and goes round in two half arcs, because a single arc cannot
 * end where it began.
 */
const drawings: Record<IconName, readonly string[]> = {
  menu: ["M4 6h16", "M4 12h16", "M4 18h16"],
  close: ["M18 6 6 18", "m6 6 12 12"],
  plus: ["M5 12h14", "M12 5v14"],
  mic: ["M12 2a3 3 0 0 0-3 3v7a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3Z", "M19 10v2a7 7 0 0 1-14 0v-2", "M12 19v3"],
  pause: [rect(5, 4, 4, 16, 1), rect(15, 4, 4, 16, 1)],
  play: ["M6 3l14 9-14 9z"],
  check: ["M20 6 9 17l-5-5"],
  send: ["m22 2-7 20-4-9-9-4Z", "M22 2 11 13"],
  screen: [rect(2, 3, 20, 14, 2), "M8 21h8", "M12 17v4"],
  devices: [rect(3, 2, 11, 20, 2), "M8 18h1", rect(16, 9, 6, 10, 1.5)],
  logout: ["M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4", "m10 17 5-5-5-5", "M15 12H3"],
  keys: ["M12 3l3 4H9z", "M12 21l-3-4h6z", "M3 12l4-3v6z", "M21 12l-4 3V9z"],
  trash: [
    "M3 6h18",
    "M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6",
    "M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2",
    "M10 11v6",
    "M14 11v6",
  ],
  refresh: ["M21 12a9 9 0 1 1-9-9c2.52 0 4.93 1 6.74 2.74L21 8", "M21 3v5h-5"],
  alarm: [circle(12, 13, 8), "M12 9v4l2 2", "M5 3 2 6", "m22 6-3-3", "m6 19-2 2", "m18 19 2 2"],
  gauge: ["M3 17a9 9 0 0 1 18 0", "m12 17 4-5", "M12 8v1", "M5.6 10.6l.7.7", "M18.4 10.6l-.7.7"],
  hourglass: [
    "M5 22h14",
    "M5 2h14",
    "M17 22v-4.17a2 2 0 0 0-.59-1.42L12 12l-4.41 4.41A2 2 0 0 0 7 17.83V22",
    "M7 2v4.17a2 2 0 0 0 .59 1.42L12 12l4.41-4.41A2 2 0 0 0 17 6.17V2",
  ],
  image: [rect(3, 3, 18, 18, 2), circle(9, 9, 2), "m21 15-3.09-3.09a2 2 0 0 0-2.82 0L6 21"],
  camera: [
    "M14.5 4h-5L7 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-3l-2.5-3z",
    circle(12, 13, 3),
  ],
  chat: ["M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z"],
  back: ["m15 18-6-6 6-6"],
  up: ["m18 15-6-6-6 6"],
  down: ["m6 9 6 6 6-6"],
  file: ["M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z", "M14 2v4a2 2 0 0 0 2 2h4"],
  board: [rect(3, 3, 7, 7, 1), rect(14, 3, 7, 7, 1), rect(3, 14, 7, 7, 1), rect(14, 14, 7, 7, 1)],
  sliders: ["M4 8h3", "M12 8h8", circle(9.5, 8, 2.5), "M4 16h9", "M18 16h2", circle(15.5, 16, 2.5)],
  search: [circle(11, 11, 8), "m21 21-4.3-4.3"],
  music: ["M9 18V5l12-2v13", circle(6, 18, 3), circle(18, 16, 3)],
  next: ["M5 4l10 8-10 8z", "M19 5v14"],
  previous: ["M19 20 9 12l10-8z", "M5 19V5"],
  capture: [
    "M3 7V5a2 2 0 0 1 2-2h2",
    "M17 3h2a2 2 0 0 1 2 2v2",
    "M21 17v2a2 2 0 0 1-2 2h-2",
    "M7 21H5a2 2 0 0 1-2-2v-2",
    "M12 8v8",
    "M8 12h8",
  ],
};

/** One of the app's stroked icons, decorative: the button or text beside it carries the meaning. */
export function Icon({
  name,
  size = 22,
  class: className,
}: {
  name: IconName;
  /**
   * Width and height in pixels. The drawing scales with it, stroke included: at 22 the 1.8 stroke
   * shows as 1.8 × 22 / 24 = 1.65 pixels, at 16 as 1.2.
   */
  size?: number;
  class?: string;
}) {
  // With no fill, closed shapes stay outlines, and `currentColor` makes the strokes follow the
  // text colour of whatever surrounds the icon. It is hidden from assistive technology, so a
  // button holding just an icon needs a label of its own.
  return (
    <svg
      class={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawings[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
