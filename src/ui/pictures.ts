// Pictures from outside the app. Only raster types are shown: an SVG or an HTML page served as a "picture"
// would run script in the app's origin once opened on its own address.

const RASTER = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);

/** The answered type without its parameters, if it is one of the raster types a picture may have. */
export function rasterType(contentType: string): string | undefined {
  const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return RASTER.has(type) ? type : undefined;
}

/** The bytes as a picture of their raster type, or none: they must never get a local address. */
export function rasterPicture(bytes: Blob, contentType: string): Blob | undefined {
  const type = rasterType(contentType);
  if (!type || bytes.size === 0) return undefined;
  return bytes.type === type ? bytes : new Blob([bytes], { type });
}

const RASTER_DATA = /^data:image\/(png|jpeg|webp|gif)[;,]/i;

/**
 * Where a message's thumbnail may be loaded from: a raster `data:` address, or an address on the messages
 * server's own origin (loaded without a referrer). Anything else is never requested.
 */
export function thumbnailSource(thumb: string | undefined, messagesOrigin: string): string | undefined {
  if (!thumb) return undefined;
  if (RASTER_DATA.test(thumb)) return thumb;
  try {
    const address = new URL(thumb);
    if (messagesOrigin && address.origin === messagesOrigin && /^https?:$/.test(address.protocol)) {
      return address.href;
    }
  } catch {
    // Not an address at all.
  }
  return undefined;
}
