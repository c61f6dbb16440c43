import { describe, expect, it } from "vitest";
import { BackButtonRegistration } from "./back-button";

/** A back button whose registrations resolve when the test says. */
function fakeLifecycle() {
  const live = new Set<number>();
  const waiting: (() => void)[] = [];
  let next = 0;
  return {
    live,
    settleAll: async () => {
      while (waiting.length) waiting.shift()!();
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    },
    api: {
      onBackButton: () =>
        new Promise<() => void>((resolve) => {
          const id = next++;
          waiting.push(() => {
            live.add(id);
            resolve(() => live.delete(id));
          });
        }),
      minimise: async () => {},
    },
  };
}

describe("BackButtonRegistration", () => {
  it.each<[string, ("ensure" | "remove")[], number]>([
    ["registered once however often it is asked", ["ensure", "ensure", "ensure"], 1],
    ["removed while on its way", ["ensure", "remove"], 0],
    ["asked again while a removal waits (a remount)", ["ensure", "remove", "ensure"], 1],
    ["removed and registered again after a page", ["ensure", "remove", "ensure", "remove"], 0],
  ])("%s", async (_case, steps, registered) => {
    const phone = fakeLifecycle();
    const registration = new BackButtonRegistration(phone.api, () => {}, true);
    const removals: Promise<void>[] = [];
    for (const step of steps) {
      if (step === "ensure") registration.ensureRegistered();
      else removals.push(registration.remove());
    }
    await phone.settleAll();
    await Promise.all(removals);
    await phone.settleAll();
    expect(phone.live.size).toBe(registered);
  });

  it("registers nothing in a browser", async () => {
    const phone = fakeLifecycle();
    new BackButtonRegistration(phone.api, () => {}, false).ensureRegistered();
    await phone.settleAll();
    expect(phone.live.size).toBe(0);
  });
});
