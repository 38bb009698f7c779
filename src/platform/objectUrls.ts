// Local addresses for downloaded bytes (a screen image), each released when what it shows goes away.

export interface ObjectUrls {
  create(bytes: Blob): string;
  release(url: string): void;
}

export const pageObjectUrls: ObjectUrls = {
  create: (bytes) => URL.createObjectURL(bytes),
  release: (url) => URL.revokeObjectURL(url),
};
