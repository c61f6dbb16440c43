import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  HttpError,
  encodeForm,
  nativeTransport,
  readJson,
  readJsonObject,
  webTransport,
  httpResponse,
  type HttpRequest,
  type NativeHttp,
} from "./http";

// A loopback server that answers by path: /slow never answers, /html answers 500 with a page.
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/slow") return;
    if (request.url === "/html") {
      response.writeHead(500, { "Content-Type": "text/html" });
      response.end("<html>Internal error</html>");
      return;
    }
    let body = "";
    request.on("data", (c) => (body += c));
    request.on("end", () => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ method: request.method, type: request.headers["content-type"] ?? null, body }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("the web transport over a real socket", () => {
  const web = webTransport();

  it("sends a form in field order and a JSON body with their content types", async () => {
    const form = readJsonObject(
      await web({
        method: "POST",
        url: `${base}/echo`,
        form: [
          ["b", "2 3"],
          ["a", "é&="],
        ],
      }),
    );
    expect(form).toEqual({ method: "POST", type: "application/x-www-form-urlencoded", body: "b=2+3&a=%C3%A9%26%3D" });
    const json = readJsonObject(await web({ method: "POST", url: `${base}/echo`, json: { z: 1, a: [true] } }));
    expect(json).toEqual({ method: "POST", type: "application/json", body: '{"z":1,"a":[true]}' });
  });

  it.each<[string, HttpRequest, { status?: number; ok?: boolean; kind?: string }]>([
    [
      "a 500 with a page as its body is an answer, not a failure",
      { method: "GET", url: "/html" },
      { status: 500, ok: false },
    ],
    [
      "an unreachable host fails as a network failure",
      { method: "GET", url: "http://127.0.0.1:9/x" },
      { kind: "network" },
    ],
    [
      "a service slower than the limit fails as a time-out",
      { method: "GET", url: "/slow", timeoutMs: 150 },
      { kind: "timeout" },
    ],
    [
      "a caller that gives up fails as aborted",
      { method: "GET", url: "/slow", signal: AbortSignal.abort() },
      { kind: "aborted" },
    ],
  ])("%s", async (_case, request, expected) => {
    const url = request.url.startsWith("/") ? `${base}${request.url}` : request.url;
    const outcome = await web({ ...request, url }).then(
      (r) => r,
      (e: unknown) => e,
    );
    if (expected.kind) {
      expect(outcome).toBeInstanceOf(HttpError);
      expect(outcome).toMatchObject({ kind: expected.kind });
    } else {
      expect(outcome).toMatchObject({ status: expected.status, ok: expected.ok });
      expect(readJson(outcome as ReturnType<typeof httpResponse>)).toBeUndefined();
    }
  });
});

describe("what the web transport asks of fetch", () => {
  it.each<[string, Partial<HttpRequest>, Partial<RequestInit>]>([
    ["the session cookie by default", {}, { credentials: "include", cache: "default" }],
    ["no cookie when told", { cookies: false }, { credentials: "omit" }],
    ["no cache in no-cache mode", { noCache: true }, { cache: "no-store" }],
  ])("%s", async (_case, request, init) => {
    let seen: RequestInit | undefined;
    const transport = webTransport(async (_url, given) => ((seen = given), new Response("{}")));
    await transport({ method: "GET", url: "https://svc.test/x", ...request });
    expect(seen).toMatchObject(init);
  });
});

describe("the phone transport", () => {
  function plugin(answer: () => Promise<{ status: number; data: unknown }>): NativeHttp & { calls: unknown[] } {
    const calls: unknown[] = [];
    return {
      calls,
      request: async (options) => (calls.push(options), { ...(await answer()), headers: {}, url: options.url }),
    };
  }

  it.each([
    [
      "a parsed JSON answer comes back as its text",
      { status: 200, data: { user: { email: "a@b.co" } } },
      '{"user":{"email":"a@b.co"}}',
    ],
    ["a text answer stays text", { status: 500, data: "<html>" }, "<html>"],
    ["an empty answer is empty text", { status: 204, data: null }, ""],
  ])("%s", async (_case, answer, text) => {
    const result = await nativeTransport(plugin(async () => answer))({ method: "GET", url: "https://svc.test/x" });
    expect(result.text).toBe(text);
    expect(result.status).toBe(answer.status);
  });

  it("sends a form as ordered fields and gives up at the time limit", async () => {
    const slow = plugin(() => new Promise(() => {}));
    const failure = await nativeTransport(slow)({
      method: "POST",
      url: "https://svc.test/x",
      form: [
        ["csrfToken", "t"],
        ["json", "true"],
      ],
      timeoutMs: 50,
    }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "timeout" });
    expect(slow.calls[0]).toMatchObject({
      data: { csrfToken: "t", json: "true" },
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
  });

  it("reports a plugin failure as a network failure", async () => {
    const broken = plugin(() => Promise.reject(new Error("The Internet connection appears to be offline.")));
    await expect(nativeTransport(broken)({ method: "GET", url: "https://svc.test/x" })).rejects.toMatchObject({
      kind: "network",
    });
  });
});

describe("reading bodies", () => {
  it.each([
    ['{"a":1}', { a: 1 }, { a: 1 }],
    ["[1,2]", [1, 2], {}],
    ["null", null, {}],
    ["<html>", undefined, {}],
    ["", undefined, {}],
  ])("%j reads as %j, and as the object %j", (text, json, object) => {
    expect(readJson(httpResponse(200, text))).toEqual(json);
    expect(readJsonObject(httpResponse(200, text))).toEqual(object);
  });

  it("encodes form fields in order", () => {
    expect(
      encodeForm([
        ["email", "a+b@c.co"],
        ["json", "true"],
      ]),
    ).toBe("email=a%2Bb%40c.co&json=true");
  });
});
