/** What the screen itself is like. */
export interface Display {
  /** Device pixels per layout pixel; 1 when the device gives none. */
  pixelRatio(): number;
}

export const pageDisplay: Display = {
  pixelRatio: () => (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1),
};
