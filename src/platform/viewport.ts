/**
 * Keeps `--viewport-height` on the root equal to the visible part of the page, so that the composer
 * stays above the on-screen keyboard also where the browser only shrinks the visual viewport (iOS).
 */
export function followVisualViewport(root: HTMLElement): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const update = () => {
    root.style.setProperty("--viewport-height", `${viewport.height}px`);
    // iOS scrolls the whole page up when the keyboard opens; keep the app where it is.
    if (window.scrollY !== 0) window.scrollTo(0, 0);
  };
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  update();
}
