// Small HTML pages of the service: one layout, every outside value escaped.
import type { FastifyReply } from "fastify";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Returns text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A piece of markup already escaped. */
export interface Markup {
  readonly html: string;
}

/** Marks a text as markup, escaping every interpolated value that is not markup already. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return { html: out };
}

function render(value: unknown): string {
  if (value === undefined || value === null || value === false) return "";
  if (Array.isArray(value)) return value.map(render).join("");
  if (typeof value === "object" && "html" in value) return (value as Markup).html;
  return escapeHtml(String(value));
}

const STYLE = `
body{margin:0;background:#0B0C0D;color:#F4F5F6;font:16px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif}
main{max-width:560px;margin:0 auto;padding:24px 20px 48px;overflow-wrap:anywhere}
a{color:#FF6A00}
a.button{display:inline-block;padding:10px 16px;border-radius:10px;background:#FF6A00;color:#0B0C0D;font-weight:600;text-decoration:none}
h1{font-size:26px;margin:12px 0 8px}
h2{font-size:19px;margin:22px 0 6px}
.back{display:inline-block;margin-bottom:8px;text-decoration:none;font-weight:600}
.card{background:#15171A;border-radius:14px;padding:16px;margin:14px 0}
.muted{color:#9AA0A6}
.error{color:#F0554B}
.good{color:#2FBF71}
label{display:block;margin:8px 0 4px}
input{font:inherit;width:100%;box-sizing:border-box;padding:10px;border-radius:10px;border:1px solid #2A2D31;background:#0B0C0D;color:inherit}
button{font:inherit;margin-top:10px;padding:10px 16px;border:0;border-radius:10px;background:#FF6A00;color:#0B0C0D;font-weight:600;cursor:pointer}
button.quiet{background:#2A2D31;color:#F4F5F6}
pre{white-space:pre-wrap;word-break:break-word}
`;

/** Returns a whole page with the service's layout and a way back to the app. */
export function page(title: string, body: Markup): string {
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Carvoy</title>
<style>${STYLE}</style>
<script src="/pages/back.js" defer></script>
</head>
<body><main>
<a class="back" href="/" data-back>‹ Back to the app</a>
<h1>${escapeHtml(title)}</h1>
${body.html}
</main></body>
</html>`;
}

/** The script behind "Back to the app": step back when the app is in the history, else open it. */
export const BACK_SCRIPT = `document.addEventListener("click", function (e) {
  var link = e.target.closest && e.target.closest("[data-back]");
  if (!link) return;
  // Step back only to the app's own page, so its state (and the page-shown event) comes back.
  var from = document.referrer ? new URL(document.referrer) : null;
  if (window.history.length > 1 && from && from.origin === location.origin && (from.pathname === "/" || from.pathname === "/index.html")) {
    e.preventDefault();
    window.history.back();
  }
});
`;

/** Answers with a page that no cache may keep (it may hold a token or a one-time answer). */
export function sendPage(reply: FastifyReply, title: string, body: Markup, status = 200) {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(page(title, body));
}
