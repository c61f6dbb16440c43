import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rate-limit";
import { SignInBackoff, DEFAULT_BACKOFF } from "./sign-in-backoff";
import { clientKey } from "./client-key";

describe("the rate limiter's memory", () => {
  it("keeps at most its cap of keys, dropping the least recently counted", () => {
    let clock = 1000;
    const limiter = new RateLimiter(2, 60_000, () => clock, 10);
    for (let i = 0; i < 10; i++) expect(limiter.take(`k${i}`)).toBe(true);
    clock += 1;
    expect(limiter.take("k0")).toBe(true); // k0 is now the most recent
    expect(limiter.take("k10")).toBe(true); // over the cap: the oldest tenth and more go
    expect(limiter.size).toBeLessThanOrEqual(10);
    expect([limiter.count("k1"), limiter.count("k2")]).toEqual([0, 0]);
    expect([limiter.count("k0"), limiter.count("k3"), limiter.count("k10")]).toEqual([2, 1, 1]);
    expect(limiter.take("k0")).toBe(false);
    for (let i = 11; i < 1000; i++) limiter.take(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(10);
    expect(limiter.count("k999")).toBe(1);
  });

  it("stores nothing for a key it refuses, and forgets keys whose window has passed", () => {
    let clock = 0;
    const none = new RateLimiter(0, 60_000, () => clock);
    for (let i = 0; i < 100; i++) expect(none.take(`k${i}`)).toBe(false);
    expect(none.size).toBe(0);

    const limiter = new RateLimiter(5, 60_000, () => clock);
    for (let i = 0; i < 100; i++) limiter.take(`k${i}`);
    expect(limiter.size).toBe(100);
    clock += 60_001;
    limiter.take("fresh");
    expect(limiter.size).toBe(1);
  });

  it("says how long a key must wait, and counts only the window", () => {
    let clock = 0;
    const limiter = new RateLimiter(2, 10_000, () => clock);
    limiter.take("k");
    clock = 4000;
    limiter.take("k");
    expect(limiter.waitMs("k")).toBe(6000);
    clock = 10_001;
    expect(limiter.waitMs("k")).toBe(0);
    expect(limiter.count("k")).toBe(1);
  });
});

describe("the account back-off's memory", () => {
  it("remembers at most its cap of accounts, the quietest dropped first", () => {
    let clock = 0;
    const backoff = new SignInBackoff(() => clock, { ...DEFAULT_BACKOFF, freeFailures: 0, maxAccounts: 2 });
    backoff.failed("a");
    clock += 1;
    backoff.failed("b");
    clock += 1;
    backoff.failed("a");
    backoff.failed("c");
    expect(backoff.size).toBeLessThanOrEqual(2);
    expect(backoff.waitMs("b")).toBe(0);
    expect(backoff.waitMs("c")).toBeGreaterThan(0);
    for (let i = 0; i < 1000; i++) backoff.failed(`x${i}`);
    expect(backoff.size).toBeLessThanOrEqual(2);
  });
});

describe("client keys", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::99", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["not an address", "not an address"],
  ])("counts %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
