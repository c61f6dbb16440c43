import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Screens that load a test module wait for a real on-demand import, which takes longer than
// the library's default second when the whole suite runs in parallel.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Shells keep their views in the window's history on the web; each test starts from a clean entry.
afterEach(() => window.history.replaceState(null, "", "/"));
