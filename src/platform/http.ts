// The one HTTP client for every call to the Carvoy service.
// A request is a plain record; a transport sends it. The web transport uses fetch (cookies kept by
// the browser), the phone transport Capacitor's native HTTP (cookies kept by the native store).
// A transport either answers with a status and the body as text, or fails with an `HttpError`:
// a refusal by the service is an answer, never an error.

import { Capacitor, CapacitorHttp } from "@capacitor/core";
import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";

/** One request to the service. */
export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute address. */
  url: string;
  /** A JSON body (sent as "application/json"). */
  json?: unknown;
  /** A form body, fields in this order (sent as "application/x-www-form-urlencoded"). */
  form?: ReadonlyArray<readonly [string, string]>;
  /** Send and store the session cookie; true unless said otherwise. */
  cookies?: boolean;
  /** Bypass every cache. */
  noCache?: boolean;
  /** Give up after this many milliseconds. */
  timeoutMs?: number;
  /** Abandon the request when this signal aborts. */
  signal?: AbortSignal;
}

/** The service's answer: any status, the body as text. */
export interface HttpResponse {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  text: string;
}

/** Sends one request; resolves with any answer, rejects with an `HttpError` when there is none. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export type HttpErrorKind = "network" | "timeout" | "aborted";

const ERROR_TEXTS: Record<HttpErrorKind, string> = {
  network: "Could not reach Carvoy. Check your connection and try again.",
  timeout: "Carvoy did not answer in time. Please try again.",
  aborted: "The request was cancelled.",
};

/** No answer from the service: no connection, the time limit, or the caller gave up. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind) {
    super(ERROR_TEXTS[kind]);
    this.name = "HttpError";
    this.kind = kind;
  }
}

/** Returns an answer record for a status and body text. */
export function httpResponse(status: number, text: string): HttpResponse {
  return { status, ok: status >= 200 && status <= 299, text };
}

/** Returns the body parsed as JSON, or undefined when it is not JSON. */
export function readJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.text) as unknown;
  } catch {
    return undefined;
  }
}

/** Returns the body as a JSON object; a body that is not a JSON object counts as an empty one. */
export function readJsonObject(response: HttpResponse): Record<string, unknown> {
  const value = readJson(response);
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Returns the form fields encoded as "application/x-www-form-urlencoded", in their order. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

function bodyOf(request: HttpRequest): { type?: string; text?: string } {
  if (request.form !== undefined) {
    return { type: "application/x-www-form-urlencoded", text: encodeForm(request.form) };
  }
  if (request.json !== undefined) return { type: "application/json", text: JSON.stringify(request.json) };
  return {};
}

function signalFor(request: HttpRequest): AbortSignal | undefined {
  const signals: AbortSignal[] = [];
  if (request.signal) signals.push(request.signal);
  if (request.timeoutMs !== undefined) signals.push(AbortSignal.timeout(request.timeoutMs));
  if (signals.length === 0) return undefined;
  return signals.length === 1 ? signals[0] : AbortSignal.any(signals);
}

function failureOf(error: unknown, request: HttpRequest): HttpError {
  if (error instanceof HttpError) return error;
  if (request.signal?.aborted) return new HttpError("aborted");
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "TimeoutError") return new HttpError("timeout");
  if (name === "AbortError" && request.timeoutMs !== undefined) return new HttpError("timeout");
  return new HttpError("network");
}

/** Returns a transport over a fetch function (the browser's by default). */
export function webTransport(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpTransport {
  return async (request) => {
    const body = bodyOf(request);
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body.type) headers["Content-Type"] = body.type;
    try {
      const answer = await fetchImpl(request.url, {
        method: request.method,
        headers,
        body: body.text,
        credentials: request.cookies === false ? "omit" : "include",
        cache: request.noCache ? "no-store" : "default",
        signal: signalFor(request),
      });
      return httpResponse(answer.status, await answer.text());
    } catch (error) {
      throw failureOf(error, request);
    }
  };
}

/** The part of Capacitor's native HTTP plugin that the phone transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

function nativeText(data: unknown): string {
  if (typeof data === "string") return data;
  // The plugin parses JSON answers itself; turn them back into text so every transport agrees.
  return data === undefined || data === null ? "" : JSON.stringify(data);
}

/**
 * Returns a transport over Capacitor's native HTTP, whose cookie store keeps the session.
 * The native layer always uses its cookie store, so `cookies: false` cannot be honoured there;
 * the calls sent without cookies carry no secret that the session would add.
 */
export function nativeTransport(plugin: NativeHttp = CapacitorHttp): HttpTransport {
  return async (request) => {
    const body = bodyOf(request);
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body.type) headers["Content-Type"] = body.type;
    if (request.noCache) headers["Cache-Control"] = "no-cache";
    const data =
      request.form !== undefined
        ? Object.fromEntries(request.form)
        : request.json !== undefined
          ? request.json
          : undefined;
    if (request.signal?.aborted) throw new HttpError("aborted");
    const call = plugin.request({
      url: request.url,
      method: request.method,
      headers,
      data,
      responseType: "text",
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    // The plugin cannot be cancelled: race it against the time limit and the caller's signal.
    const signal = signalFor(request);
    try {
      const answer = signal
        ? await Promise.race([
            call,
            new Promise<never>((_, reject) => {
              const stop = () => reject(failureOf(signal.reason, request));
              if (signal.aborted) stop();
              else signal.addEventListener("abort", stop, { once: true });
            }),
          ])
        : await call;
      return httpResponse(answer.status, nativeText(answer.data));
    } catch (error) {
      throw failureOf(error, request);
    }
  };
}

/** Returns the transport for the platform the app runs on. */
export function platformTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeTransport() : webTransport();
}

let chosen: HttpTransport | undefined;

/** Sends a request with the platform's transport; the default transport of every service call. */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  chosen ??= platformTransport();
  return chosen(request);
}
