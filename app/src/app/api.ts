/**
 * The server client. Every call goes to one address form:
 *   baseUrl + route + "&token=" + stored tokenv1 (unless the route goes without) + "&key=value"…
 * with every value percent-encoded, in the order given. GET has no body, POST one JSON object.
 * A call resolves with the reply object, or with null after a failure in transport (which has opened
 * the failure modal unless the call said otherwise). An action whose reply is no JSON object counts as
 * such a failure: the server may never have seen it, so nothing may read as done.
 */

import {
  isAction,
  isTokenless,
  type BodyOf,
  type MethodOf,
  type QueryOf,
  type ReceivedReply,
  type RouteName,
} from '@morvane/contract';
import { http, notices, storage } from '@/platform/index.ts';
import { TransportError, type HttpResponse, type LocalFile } from '@/platform/http.ts';
import type { StoredValue } from '@/platform/storage.ts';
import { asText, sameCode } from './codes.ts';
import { config } from './config.ts';
import { TIMEOUT } from './pages.ts';

type RoutesWith<M extends 'GET' | 'POST'> = { [R in RouteName]: M extends MethodOf<R> ? R : never }[RouteName];
export type GetRoute = RoutesWith<'GET'>;
export type PostRoute = RoutesWith<'POST'>;
export type UploadRoute = 'korve.music.uploadImg' | 'korve.music.uploadImg2';

/** Query pairs: the route's keys; a stored value may be passed as it is (false is sent as "false"). */
export type QueryArg<R extends RouteName, M extends MethodOf<R>> = {
  [K in keyof QueryOf<R, M>]: QueryOf<R, M>[K] | StoredValue | undefined;
};

export type GetReply<R extends GetRoute> = ReceivedReply<R, 'GET' & MethodOf<R>>;
export type PostReply<R extends PostRoute> = ReceivedReply<R, 'POST' & MethodOf<R>>;

export interface CallOptions {
  /** false: a failure in transport shows nothing (the calls exempt from the failure modal). Default true. */
  readonly failureModal?: boolean;
  /** Shows this busy text (replacing any other) before sending; hidden when the reply arrives, not on a failure. */
  readonly busy?: string;
}

export interface PostOptions<Q> extends CallOptions {
  /** Query pairs of the POST's own, after the token. */
  readonly query?: Q;
}

export interface UploadOptions extends CallOptions {
  /** Form fields sent before the file; omit for none. */
  readonly formData?: Readonly<Record<string, string>>;
  /** The answer as it came, before it is read (for a screen that writes it to the console). */
  readonly onResponse?: (res: HttpResponse) => void;
}

/** The one function that builds every address. */
export function buildAddress(route: string, query?: Readonly<Record<string, unknown>>): string {
  let url = config().baseUrl + route;
  if (!isTokenless(route)) url += '&token=' + encodeURIComponent(asText(storage.get('tokenv1')));
  for (const [key, value] of Object.entries(query ?? {})) {
    url += '&' + encodeURIComponent(key) + '=' + encodeURIComponent(asText(value));
  }
  return url;
}

/** The replies read from a body that was no JSON object (an HTML error page, say). */
const unparsed = new WeakSet<object>();

/** A body that is not one JSON object reads as a reply without fields. */
export function readReply(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through: not JSON
  }
  const empty = {};
  unparsed.add(empty);
  return empty;
}

/** Whether a reply came from a JSON object, not from a body that only reads as one without fields. */
export function isParsedReply(reply: object): boolean {
  return !unparsed.has(reply);
}

/** `error` 1, by value, is the server's refusal; every other value, or none, is success. */
export function isRefusal(reply: { error?: unknown }): boolean {
  return sameCode(reply.error, 1);
}

/** For actions: on a refusal shows its `message` in a toast and returns true. */
export function showRefusal(reply: { error?: unknown; message?: unknown }, duration?: number): boolean {
  if (!isRefusal(reply)) return false;
  notices.toast(asText(reply.message), duration === undefined ? {} : { duration });
  return true;
}

/** The failure modal's text for an action answered by something that is no JSON object. */
export function unreadableReply(status: number): string {
  return `服务器返回了无法识别的答复（HTTP ${status}）`;
}

async function call<T>(
  action: boolean,
  send: () => Promise<HttpResponse>,
  options: CallOptions = {},
): Promise<T | null> {
  if (options.busy !== undefined) notices.busy(options.busy);
  const fail = (description: string): null => {
    if (options.failureModal !== false) void notices.failure(description);
    return null;
  };
  let res: HttpResponse;
  try {
    res = await send();
  } catch (err) {
    if (!(err instanceof TransportError)) throw err;
    return fail(err.description);
  }
  const reply = readReply(res.text);
  if (action && !isParsedReply(reply)) return fail(unreadableReply(res.status));
  if (options.busy !== undefined) notices.hideBusy();
  return reply as T;
}

export const api = {
  get<R extends GetRoute>(route: R, query?: QueryArg<R, 'GET' & MethodOf<R>>, options?: CallOptions): Promise<GetReply<R> | null> {
    const url = buildAddress(route, query);
    return call(isAction(route, 'GET'), () => http.request({ method: 'GET', url, timeoutMs: TIMEOUT.request }), options);
  },

  post<R extends PostRoute>(
    route: R,
    body: BodyOf<R, 'POST' & MethodOf<R>>,
    options?: PostOptions<QueryArg<R, 'POST' & MethodOf<R>>>,
  ): Promise<PostReply<R> | null> {
    const url = buildAddress(route, options?.query);
    return call(isAction(route, 'POST'), () => http.request({ method: 'POST', url, body, timeoutMs: TIMEOUT.request }), options);
  },

  /** Multipart upload of one file under the field "file", through the same address building. */
  upload<R extends UploadRoute>(route: R, file: LocalFile, options?: UploadOptions): Promise<PostReply<R> | null> {
    const url = buildAddress(route);
    return call(
      isAction(route, 'POST'),
      async () => {
        const res = await http.upload({ url, file, fieldName: 'file', formData: options?.formData, timeoutMs: TIMEOUT.upload });
        options?.onResponse?.(res);
        return res;
      },
      options,
    );
  },

  /** A file from an address that is no server route (e.g. a generated image); the status is the caller's. */
  async download(url: string, options: Pick<CallOptions, 'failureModal'> = {}): Promise<{ status: number; file: LocalFile } | null> {
    try {
      return await http.download({ url, timeoutMs: TIMEOUT.download });
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
      if (options.failureModal !== false) void notices.failure(err.description);
      return null;
    }
  },
};
