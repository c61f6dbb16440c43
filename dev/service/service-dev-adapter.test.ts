import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADAPTER_SITUATIONS, adapterSituations } from "../elm327";
import { startTestService, type TestService } from "./testing";
import { rawClient } from "./service-fixtures";

let t: TestService;
beforeAll(async () => {
  t = await startTestService({});
});
afterAll(() => t.close());

describe("the development page of the simulated adapter", () => {
  it("is linked from /dev and opens the app in each situation the adapter plays", async () => {
    expect((await rawClient(t).get("/dev")).text).toContain('href="/dev/adapter"');
    const page = await rawClient(t).get("/dev/adapter");
    expect(page.status).toBe(200);
    const addresses = [...page.text.matchAll(/<a href="([^"]+)">/g)].map((m) => m[1].replace(/&amp;/g, "&"));
    const asked = addresses.map((a) => adapterSituations({ search: a.replace(/^\/[^?]*/, ""), hash: "" }));
    expect(asked).toEqual([[], ...ADAPTER_SITUATIONS.map((s) => [s.id])]);
    expect(page.text).toContain("P2002");
  });
});
