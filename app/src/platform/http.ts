/**
 * The HTTP layer: JSON GET and POST, multipart upload and download. It reports what arrived whatever the
 * status; only a failure in transport (no connection, time-out, certificate refused) rejects, with a
 * `TransportError` whose description is shown to the user.
 */

export interface HttpResponse {
  readonly status: number;
  /** The body as text; the caller decides how to read it. */
  readonly text: string;
}

/** A local file: a Blob on the web, or a path that the native shell gave us (camera, album, canvas export). */
export type LocalFile = Blob | { readonly path: string; readonly name?: string };

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** POST only: sent as one JSON object. */
  readonly body?: unknown;
  readonly timeoutMs: number;
}

export interface UploadRequest {
  readonly url: string;
  readonly file: LocalFile;
  /** Name of the multipart file field. */
  readonly fieldName: string;
  /** Further form fields, in order; undefined sends none. */
  readonly formData?: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

export interface DownloadRequest {
  readonly url: string;
  readonly timeoutMs: number;
}

export interface DownloadResponse {
  readonly status: number;
  /** The downloaded file; on the web a Blob. */
  readonly file: LocalFile;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

export class TransportError extends Error {
  override name = 'TransportError';
  constructor(readonly description: string) {
    super(description);
  }
}
