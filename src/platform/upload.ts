// Uploads that report their progress. fetch cannot tell how much of a request body has gone out, so the
// request layer sends large bodies (videos) through XMLHttpRequest, with the same address, headers, time
// limit and cancellation as any other request.

/** The platform's HTTP function (the page's fetch, or a scripted one in tests). */
export type Fetch = typeof fetch;

/** Like fetch, but it reports the progress of the body it sends (fetch cannot). */
export type Upload = (url: string, init: UploadInit) => Promise<Response>;
export interface UploadInit extends RequestInit {
  onProgress: (sent: number, total: number) => void;
}

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

export const xhrUpload: Upload = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? "POST", url);
    xhr.responseType = "arraybuffer";
    xhr.withCredentials = init.credentials === "include";
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.addEventListener("progress", (event) => {
      if (event.lengthComputable) init.onProgress(event.loaded, event.total);
    });
    xhr.addEventListener("load", () =>
      resolve(
        new Response(xhr.status === 204 ? null : (xhr.response as ArrayBuffer), {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: headersOf(xhr.getAllResponseHeaders()),
        }),
      ),
    );
    // Like fetch: a request that never got an answer fails with a TypeError.
    xhr.addEventListener("error", () => reject(new TypeError("Failed to fetch")));
    xhr.addEventListener("timeout", () => reject(new TypeError("Failed to fetch")));
    const signal = init.signal;
    xhr.addEventListener("abort", () => reject(signal?.reason ?? new DOMException("aborted", "AbortError")));
    signal?.addEventListener("abort", () => xhr.abort());
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
