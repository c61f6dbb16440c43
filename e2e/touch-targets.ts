// Layout checks of a screen as it stands in Chromium: every control can be hit over at least
// 44 × 44 points (a pseudo-element or padding may make the hit area larger than what shows),
// and text in a box neither overflows it nor breaks inside a word.
import type { Locator, Page } from "playwright-core";

/** The smallest touch area, in points, of every control. */
export const MIN_TOUCH_PT = 44;

const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  "[role=button]",
  "[role=slider]",
  "[role=radio]",
  "[role=tab]",
  "[role=checkbox]",
  "[role=switch]",
].join(",");

/**
 * The controls on top of the page whose hit area is under 44 × 44: for each, a 44-point square
 * around its centre (moved inside the window where the control sits at an edge) is sampled, and
 * every sampled point must land on the control or inside it.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ selector, min }) => {
      const found: string[] = [];
      const describe = (el: Element) => {
        const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(" ")[0]}` : ""} "${name}"`;
      };
      const controls = [...document.querySelectorAll(selector)].filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (el.closest("[inert], [aria-hidden=true]")) return false;
        // A control inside another control is part of its hit area.
        return !el.parentElement?.closest(selector);
      });
      for (const el of controls) {
        el.scrollIntoView({ block: "center", inline: "center" });
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const top = document.elementFromPoint(cx, cy);
        // Covered by another layer (an inert screen beneath, a sheet above): not reachable now.
        if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
        const half = min / 2 - 0.5;
        const left = Math.min(Math.max(cx - half, 0.5), window.innerWidth - 2 * half - 0.5);
        const up = Math.min(Math.max(cy - half, 0.5), window.innerHeight - 2 * half - 0.5);
        const misses: string[] = [];
        for (const fx of [0, 0.5, 1]) {
          for (const fy of [0, 0.5, 1]) {
            const x = left + fx * 2 * half;
            const y = up + fy * 2 * half;
            const hit = document.elementFromPoint(x, y);
            if (!hit || !(el === hit || el.contains(hit))) misses.push(`${Math.round(x - cx)},${Math.round(y - cy)}`);
          }
        }
        if (misses.length > 0) {
          found.push(
            `${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)} misses at ${misses.join(" ")}`,
          );
        }
      }
      window.scrollTo(0, 0);
      return found;
    },
    { selector: CONTROLS, min: MIN_TOUCH_PT },
  );
}

/** The cells of `table` whose text overflows them or breaks a word across two lines. */
export async function brokenCells(table: Locator): Promise<string[]> {
  return table.evaluate((root) => {
    const found: string[] = [];
    for (const cell of root.querySelectorAll("th, td")) {
      const text = (cell.textContent ?? "").trim();
      if (cell.scrollWidth > cell.clientWidth + 1) found.push(`"${text}" overflows its cell`);
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? "";
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`"${match[0]}" breaks across ${lines.size} lines in "${text}"`);
        }
      }
    }
    return found;
  });
}

/**
 * Controls announced by the same name within one group (a radio group, a region, a list item,
 * a table row): a control announced twice. Two "Not given" choices in two named groups are not.
 */
export async function controlsAnnouncedTwice(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  const ancestors: { indent: number; line: string }[] = [];
  const seen = new Map<string, number>();
  for (const line of tree.split("\n")) {
    const indent = line.search(/\S/);
    if (indent < 0) continue;
    while (ancestors.length > 0 && ancestors[ancestors.length - 1].indent >= indent) ancestors.pop();
    const control = /^\s*- (button|link|textbox|slider|radio|checkbox|combobox|switch|tab) "([^"]+)"/.exec(line);
    if (control) {
      const group = [...ancestors]
        .reverse()
        .find((a) => /- (group|radiogroup|region|listitem|row|dialog|form)\b/.test(a.line));
      const key = `${group?.line.trim() ?? ""} > "${control[2]}"`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    ancestors.push({ indent, line });
  }
  return [...seen].filter(([, n]) => n > 1).map(([key]) => key);
}

/**
 * Texts whose size does not follow the page's text setting: the root size is raised by a quarter
 * and every element holding text (drawings aside) must grow with it.
 */
export async function fixedTextSizes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const holders = () =>
      [...document.querySelectorAll("body *")].filter(
        (el) =>
          !el.closest("svg, canvas, [aria-hidden=true], [inert]") &&
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) &&
          el.getBoundingClientRect().width > 0,
      );
    const before = new Map(holders().map((el) => [el, parseFloat(getComputedStyle(el).fontSize)]));
    const root = document.documentElement;
    const was = root.style.fontSize;
    root.style.fontSize = "20px";
    const found: string[] = [];
    for (const [el, size] of before) {
      const after = parseFloat(getComputedStyle(el).fontSize);
      if (after < size * 1.2) found.push(`"${(el.textContent ?? "").trim().slice(0, 30)}" stays at ${size}px`);
    }
    root.style.fontSize = was;
    return found;
  });
}

/** The column the visible screen's content takes: its width, and how far it is off the centre. */
export async function contentColumn(page: Page): Promise<{ width: number; offCentre: number }> {
  return page.evaluate(() => {
    const main = [...document.querySelectorAll("main")].find((m) => !m.closest("[aria-hidden=true], [inert]"));
    if (!main) return { width: 0, offCentre: 0 };
    const boxes = [...main.children].map((c) => c.getBoundingClientRect()).filter((b) => b.width > 0);
    const left = Math.min(...boxes.map((b) => b.left));
    const right = Math.max(...boxes.map((b) => b.right));
    const scroller = main.closest(".tab-page") ?? main;
    const frame = scroller.getBoundingClientRect();
    const inner = frame.left + (scroller as HTMLElement).clientWidth;
    return { width: right - left, offCentre: Math.abs(left - frame.left - (inner - right)) };
  });
}

/** How many main landmarks and first-level headings the page shows to assistive technology. */
export async function landmarksAndHeadings(page: Page): Promise<{ mains: number; h1s: number }> {
  const tree = await page.locator("body").ariaSnapshot();
  return {
    mains: (tree.match(/^\s*- main\b/gm) ?? []).length,
    h1s: (tree.match(/- heading "[^"]*" \[level=1\]/g) ?? []).length,
  };
}
