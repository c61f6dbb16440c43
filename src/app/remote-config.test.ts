import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { httpResponse, HttpError, type HttpTransport } from "../platform/http";
import { memoryStorage } from "../platform/storage";
import { startTestService, type TestService } from "../../dev/service/testing";
import {
  APP_CONFIG_KEY,
  cachedAppConfig,
  defaultAppConfig,
  loadAppConfig,
  mergeHomeConfig,
  normaliseAppConfig,
} from "./remote-config";

const label29 = "Ask about your car: a person".padEnd(29, "!");
const label28 = label29.slice(0, 28);

describe("normaliseAppConfig", () => {
  it.each([
    [
      "invalid ids dropped and a duplicate kept once",
      { home: { hide: ["garage", "My-cars", "x"] }, android: { home: { hide: ["garage", "my-cars"] } } },
      "android",
      { hide: ["garage", "my-cars"] },
    ],
    [
      "a hide that is not a list adds nothing",
      { home: { hide: "garage" }, web: { home: { hide: [7, "scan"] } } },
      "web",
      { hide: ["scan"] },
    ],
    [
      "a 29-character platform label falls back to the common one",
      { home: { specialist: { label: "Ask a mechanic" } }, ios: { home: { specialist: { label: label29 } } } },
      "ios",
      { specialistLabel: "Ask a mechanic" },
    ],
    [
      "a 29-character label with no common one gives the default",
      { android: { home: { specialist: { label: label29 } } } },
      "android",
      { specialistLabel: "Talk to a specialist" },
    ],
    [
      "a 28-character label is used, trimmed",
      { home: { specialist: { label: `  ${label28} ` } } },
      "web",
      { specialistLabel: label28 },
    ],
    [
      "a blank note gives the default",
      { home: { specialist: { note: "   " } } },
      "web",
      { specialistNote: "Remote help with your car's fault" },
    ],
  ])("%s", (_case, document, platform, home) => {
    expect(normaliseAppConfig(document, platform).home).toMatchObject(home);
  });

  it.each([
    ["ios apple only, on iPhone", { ios: { signIn: { apple: true } } }, "ios", { apple: true, google: false }],
    [
      "the same document on Android keeps the Android defaults",
      { ios: { signIn: { apple: true } } },
      "android",
      { apple: false, google: true },
    ],
    [
      "flags only at the top level change nothing",
      { signIn: { apple: true, google: true } },
      "ios",
      { apple: false, google: false },
    ],
    [
      "apple is never on outside iPhone",
      { android: { signIn: { apple: true, google: false } } },
      "android",
      { apple: false, google: false },
    ],
    [
      "a flag of the wrong type keeps its default",
      { android: { signIn: { google: "no" } } },
      "android",
      { apple: false, google: true },
    ],
    [
      "a signIn that is not an object keeps the defaults",
      { web: { signIn: true } },
      "web",
      { apple: false, google: false },
    ],
  ])("sign-in flags: %s", (_case, document, platform, signIn) => {
    expect(normaliseAppConfig(document, platform).signIn).toEqual(signIn);
  });

  it.each([null, 7, "text", [1, 2], true])("turns %j into the defaults", (document) => {
    expect(normaliseAppConfig(document, "android")).toEqual(defaultAppConfig("android"));
  });

  it("merges with no sections at all", () => {
    expect(mergeHomeConfig(undefined, undefined)).toEqual(defaultAppConfig("web").home);
  });
});

describe("the cached copy", () => {
  it.each([
    ["nothing stored", {}, defaultAppConfig("ios")],
    ["an empty text", { [APP_CONFIG_KEY]: "" }, defaultAppConfig("ios")],
    ["text that is not JSON", { [APP_CONFIG_KEY]: "{oops" }, defaultAppConfig("ios")],
    [
      "a stored document",
      { [APP_CONFIG_KEY]: '{"ios":{"signIn":{"apple":true}}}' },
      { ...defaultAppConfig("ios"), signIn: { apple: true, google: false } },
    ],
  ])("with %s", async (_case, values, config) => {
    expect(await cachedAppConfig("ios", { storage: memoryStorage(values) })).toEqual(config);
  });

  it("falls back to the defaults when storage fails", async () => {
    const broken = {
      get: async () => Promise.reject(new Error("no storage")),
      set: async () => {},
      remove: async () => {},
    };
    expect(await cachedAppConfig("android", { storage: broken })).toEqual(defaultAppConfig("android"));
  });
});

describe("loadAppConfig against the development service", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.close());

  it("reads the served document, stores it as received and normalises it", async () => {
    const storage = memoryStorage();
    const config = await loadAppConfig("android", { baseUrl: t.baseUrl, transport: t.transport, storage });
    expect(config).toEqual(defaultAppConfig("android"));
    expect(JSON.parse(storage.values.get(APP_CONFIG_KEY)!)).toHaveProperty("ios.signIn");
    expect(t.cookies.size).toBe(0);
  });
});

describe("loadAppConfig when the service fails", () => {
  afterEach(() => vi.useRealTimers());
  const cached = () => memoryStorage({ [APP_CONFIG_KEY]: '{"home":{"hide":["garage"]}}' });
  const fails: [string, HttpTransport][] = [
    ["no connection", async () => Promise.reject(new HttpError("network"))],
    ["a refusal", async () => httpResponse(503, '{"home":{"hide":["scan"]}}')],
    ["a body that is not JSON", async () => httpResponse(200, "<html>")],
    ["a JSON text", async () => httpResponse(200, '"hello"')],
    ["JSON null", async () => httpResponse(200, "null")],
  ];

  it.each(fails)("keeps the cached copy on %s", async (_case, transport) => {
    const storage = cached();
    expect((await loadAppConfig("web", { transport, storage })).home.hide).toEqual(["garage"]);
    expect(storage.values.get(APP_CONFIG_KEY)).toBe('{"home":{"hide":["garage"]}}');
  });

  it("gives the defaults with no network and no cached copy", async () => {
    expect(await loadAppConfig("ios", { transport: fails[0][1], storage: memoryStorage() })).toEqual(
      defaultAppConfig("ios"),
    );
  });

  it("ignores a service that answers after 7 s", async () => {
    vi.useFakeTimers();
    const late: HttpTransport = () =>
      new Promise((resolve) => setTimeout(() => resolve(httpResponse(200, '{"home":{"hide":["scan"]}}')), 7000));
    const storage = cached();
    const result = loadAppConfig("web", { transport: late, storage });
    await vi.advanceTimersByTimeAsync(7000);
    expect((await result).home.hide).toEqual(["garage"]);
    expect(storage.values.get(APP_CONFIG_KEY)).toBe('{"home":{"hide":["garage"]}}');
  });

  it("stores a JSON list as received, as the document's type allows", async () => {
    const storage = cached();
    const config = await loadAppConfig("web", { transport: async () => httpResponse(200, "[1]"), storage });
    expect(config).toEqual(defaultAppConfig("web"));
    expect(storage.values.get(APP_CONFIG_KEY)).toBe("[1]");
  });
});

describe("normaliseAppConfig on any document", () => {
  it("always gives a valid configuration", async () => {
    const fc = (await import("fast-check")).default;
    const text = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom("garage", "my-cars", "Scan", "x", "  Talk  "));
    const section = fc.record(
      {
        home: fc.record(
          {
            hide: fc.oneof(fc.array(fc.oneof(text, fc.integer())), text),
            specialist: fc.record({ label: fc.oneof(text, fc.integer()), note: text }, { requiredKeys: [] }),
          },
          { requiredKeys: [] },
        ),
        signIn: fc.oneof(
          fc.record(
            { apple: fc.oneof(fc.boolean(), text), google: fc.oneof(fc.boolean(), text) },
            { requiredKeys: [] },
          ),
          fc.boolean(),
        ),
      },
      { requiredKeys: [] },
    );
    const document = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { home: section.map((s) => s.home), ios: section, android: section, web: section },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(document, fc.constantFrom("ios", "android", "web"), (doc, platform) => {
        const config = normaliseAppConfig(doc, platform);
        expect(config.home.hide.every((id) => /^[a-z-]{2,24}$/.test(id))).toBe(true);
        expect(new Set(config.home.hide).size).toBe(config.home.hide.length);
        expect(config.home.specialistLabel.length).toBeLessThanOrEqual(28);
        expect(config.home.specialistNote.length).toBeLessThanOrEqual(48);
        expect(config.home.specialistLabel).toBe(config.home.specialistLabel.trim());
        expect(typeof config.signIn.google).toBe("boolean");
        if (platform !== "ios") expect(config.signIn.apple).toBe(false);
      }),
      { seed: 1404, numRuns: 300 },
    );
  });
});
