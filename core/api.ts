import { API_TIMEOUT_MS, API_URL, UPLOAD_TIMEOUT_MS, WEB_URL, WHATSAPP_BASE } from './config';
import { postFile, type PickedImage, type UploadProgress } from './multipart';
import { tokenStore } from './tokenStore';

export { API_URL, WEB_URL };
export type { PickedImage, UploadProgress };

/** The one failure of backend calls: a message screens show unchanged, and the HTTP status (0: no answer). */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The text an error line shows for a caught failure: an ApiError's message as it came, or a stand-in. */
export function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : FALLBACK;
}

export type QueryValue = string | number | undefined | null;

export type ApiOptions = {
  /** Entries in order; absent and empty values are dropped. */
  query?: Record<string, QueryValue>;
  method?: string;
  body?: unknown;
  /** Sent in place of the stored token: for a call about a session that is already being ended. */
  token?: string;
  /** Sent as the Idempotency-Key header: the same for every try of one intent (see `intentKey`). */
  idempotencyKey?: string;
};

const FALLBACK = 'Something went wrong';

function unreachableMessage(): string {
  return `Can't reach Ovanta (${API_URL}). Check your connection.`;
}

/** encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( ). */
export function queryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

function url(path: string, query?: Record<string, QueryValue>): string {
  const qs = queryString(query);
  return `${API_URL}/api${path}${qs ? `?${qs}` : ''}`;
}

function parse(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function readValue(res: Response): Promise<unknown> {
  try {
    return parse(await res.text());
  } catch {
    return undefined;
  }
}

function messageField(value: unknown): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { message?: unknown }).message : undefined;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Runs `call` with a signal that aborts after `ms`; a call cut short that way ends as unreachable. */
async function timeLimited<T>(ms: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const result = await call(controller.signal);
    if (controller.signal.aborted) throw new ApiError(unreachableMessage(), 0);
    return result;
  } catch (e) {
    throw controller.signal.aborted ? new ApiError(unreachableMessage(), 0) : e;
  } finally {
    clearTimeout(timer);
  }
}

/** Every REST call. Resolves to the parsed JSON body (undefined when empty or not JSON). */
export async function api(path: string, options: ApiOptions = {}): Promise<unknown> {
  const { body, query } = options;
  const hasBody = body !== undefined;
  const token = options.token ?? (await tokenStore.get());
  const headers: Record<string, string> = {};
  if (hasBody) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
  // The limit covers the whole answer: a service that sends its headers and then stalls is unreachable too.
  const { res, value } = await timeLimited(API_TIMEOUT_MS, async (signal) => {
    let answer: Response;
    try {
      answer = await fetch(url(path, query), {
        method: options.method ?? (hasBody ? 'POST' : 'GET'),
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal,
      });
    } catch {
      throw new ApiError(unreachableMessage(), 0);
    }
    return { res: answer, value: await readValue(answer) };
  });
  if (res.status >= 200 && res.status <= 299) return value;
  const message = messageField(value);
  throw new ApiError((Array.isArray(message) ? asText(message[0]) : asText(message)) ?? FALLBACK, res.status);
}

/**
 * Posts one image as the multipart part "file", reporting the share sent so far to `onProgress`.
 * Transport failures reach the caller untranslated; running past the upload limit ends as unreachable.
 */
export async function uploadImage(path: string, image: PickedImage, onProgress?: UploadProgress): Promise<unknown> {
  const type = image.mimeType || 'image/jpeg';
  const slash = type.indexOf('/');
  const name = image.fileName || `photo.${slash >= 0 ? type.slice(slash + 1) : 'jpg'}`;
  const token = await tokenStore.get();
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const { status, text } = await timeLimited(UPLOAD_TIMEOUT_MS, (signal) =>
    postFile(url(path), headers, { uri: image.uri, name, type }, { signal, onProgress }),
  );
  const value = parse(text);
  if (status >= 200 && status <= 299) return value;
  const raw = messageField(value);
  const message = Array.isArray(raw) ? raw.join(',') : asText(raw);
  throw new ApiError(message || 'Upload failed', status);
}

export function uploadAvatar(image: PickedImage, onProgress?: UploadProgress): Promise<unknown> {
  return uploadImage('/auth/me/avatar', image, onProgress);
}

/** Stored media paths begin with "/" and live on the backend; absolute URLs pass through. */
export function mediaUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  return value.startsWith('http') ? value : `${API_URL}${value}`;
}

export function whatsappUrl(phone: string, text?: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return `${WHATSAPP_BASE}/${digits}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}
