// How far a picture zooms: shared by the live view of the PC and a chat's photos.

/** The largest zoom a pinch or the wheel reaches: four times the fitted width. */
export const MAX_ZOOM = 4;
/** What a tap on a fitted picture zooms to. */
export const TAP_ZOOM = 2.5;

/** A zoom within fitting the width and the largest. */
export const zoomWithin = (scale: number): number => Math.min(MAX_ZOOM, Math.max(1, scale));

/** A tap: fitted to zoomed, zoomed (by a tap or a pinch) back to fitted. */
export const tapped = (scale: number): number => (scale > 1 ? 1 : TAP_ZOOM);
