import { describe, expect, it } from "vitest";
import { buildServiceOrigin, DEFAULT_SERVICE_BASE_URL, shellCsp, shellCspPlugin } from "./shell-csp";
import { DEV_SERVICE_BASE_URL } from "../src/account/service-base-url";

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the phone shells' content security policy", () => {
  it.each([
    [undefined, "http://127.0.0.1:5173"],
    ["", "http://127.0.0.1:5173"],
    ["https://service.carvoy.example/", "https://service.carvoy.example"],
    [" https://service.carvoy.example:8443/base ", "https://service.carvoy.example:8443"],
  ])("lets a build with the service setting %j call only itself and %s", (setting, origin) => {
    expect(buildServiceOrigin(setting)).toBe(origin);
    const policy = directives(shellCsp(buildServiceOrigin(setting)));
    expect(policy["connect-src"]).toEqual(["'self'", origin]);
    expect(policy["default-src"]).toEqual(["'self'"]);
  });

  it("refuses a service setting that is not a web address", () => {
    expect(() => buildServiceOrigin("javascript:alert(1)")).toThrow(/not a web address/);
    expect(() => buildServiceOrigin("not a url")).toThrow();
  });

  it("runs only the app's own scripts, and holds nothing a page's policy cannot set", () => {
    const policy = directives(shellCsp("https://service.carvoy.example"));
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
    for (const name of ["frame-ancestors", "report-uri", "sandbox"]) expect(policy).not.toHaveProperty(name);
  });

  it("is written first into the built page's head, and never into the development server's", () => {
    const plugin = shellCspPlugin("https://service.carvoy.example");
    expect(plugin.apply).toBe("build");
    const { handler } = plugin.transformIndexHtml as { handler: (...args: unknown[]) => unknown };
    const tags = handler("<html></html>", { path: "/index.html", filename: "index.html" });
    expect(tags).toEqual([
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: shellCsp("https://service.carvoy.example") },
        injectTo: "head-prepend",
      },
    ]);
  });

  it("takes the app's own default service address", () => {
    expect(DEFAULT_SERVICE_BASE_URL).toBe(DEV_SERVICE_BASE_URL);
  });
});
