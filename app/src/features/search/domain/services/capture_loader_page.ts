// The loader page a capture tab shows while its capture runs or after it failed: it long-polls the
// capture server until the capture is ready (then replaces itself with the captured page) or has
// failed (then shows the error panel with a Retry button).

/** The loader page's policy: its own inline script and styles, requests to its own origin only. */
export const LOADER_PAGE_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

/** A JSON string literal that cannot end the script element it stands in. */
function scriptString(value: string): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

export function loaderPageHtml(args: {
  tabId: string;
  captureId: string;
  key: string;
  errorMode: boolean;
}): string {
  const pendingClass = args.errorMode ? ' class="hidden"' : "";
  const errorClass = args.errorMode ? "" : ' class="hidden"';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Capturing…</title>
<style>
:root { color-scheme: dark light; --bg: #141218; --fg: #e6e0e9; --muted: #cac4d0; --accent: #d0bcff; --on-accent: #381e72; --error: #f2b8b5; --track: #49454f; }
@media (prefers-color-scheme: light) {
  :root { --bg: #fef7ff; --fg: #1d1b20; --muted: #49454f; --accent: #6750a4; --on-accent: #ffffff; --error: #b3261e; --track: #e7e0ec; }
}
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--fg); font-family: Roboto, "Noto Sans", system-ui, sans-serif; }
main { width: 100%; max-width: 480px; padding: 32px 24px; text-align: center; animation: fade-in 240ms ease-out both; }
.hidden { display: none; }
h1 { font-size: 22px; font-weight: 500; line-height: 28px; margin: 24px 0 8px; }
p { font-size: 14px; line-height: 20px; color: var(--muted); margin: 0; }
#error h1 { color: var(--error); }
.spinner { width: 48px; height: 48px; margin: 0 auto; border-radius: 50%; border: 4px solid var(--track); border-top-color: var(--accent); animation: spin 1s linear infinite; }
.dots::after { content: ""; display: inline-block; width: 1.2em; text-align: left; animation: dots 1.2s steps(4, end) infinite; }
button { margin-top: 24px; min-height: 40px; padding: 0 24px; border: none; border-radius: 20px; background: var(--accent); color: var(--on-accent); font: inherit; font-size: 14px; font-weight: 500; cursor: pointer; }
button:focus-visible { outline: 2px solid var(--fg); outline-offset: 2px; }
@keyframes spin { to { transform: rotate(360deg); } }
@keyframes dots { 0% { content: ""; } 25% { content: "."; } 50% { content: ".."; } 75% { content: "..."; } }
@keyframes fade-in { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
</style>
</head>
<body>
<main id="pending"${pendingClass}>
<div class="spinner" role="progressbar" aria-label="Capturing page"></div>
<h1>Capturing page<span class="dots" aria-hidden="true"></span></h1>
<p>Saving an offline copy. This usually takes a few seconds.</p>
</main>
<main id="error"${errorClass}>
<h1>Capture failed</h1>
<p>The page could not be saved. Check the notification for details.</p>
<button id="retry" type="button">Retry</button>
</main>
<script>
window.__TAB_ID__ = ${scriptString(args.tabId)};
window.__CAPTURE_ID__ = ${scriptString(args.captureId)};
(function () {
  var key = ${scriptString(args.key)};
  var MAX_NET_ERRORS = 15;
  var netErrors = 0;
  var pending = document.getElementById("pending");
  var error = document.getElementById("error");
  function query() {
    return "tab=" + encodeURIComponent(window.__TAB_ID__) +
      "&capture=" + encodeURIComponent(window.__CAPTURE_ID__) +
      "&key=" + encodeURIComponent(key);
  }
  function showError() {
    pending.classList.add("hidden");
    error.classList.remove("hidden");
  }
  function showPending() {
    error.classList.add("hidden");
    pending.classList.remove("hidden");
  }
  function netError() {
    netErrors += 1;
    if (netErrors >= MAX_NET_ERRORS) { showError(); return; }
    setTimeout(poll, 2000);
  }
  function poll() {
    fetch("/loader/wait?" + query(), { cache: "no-store" }).then(function (response) {
      if (!response.ok) throw new Error("status " + response.status);
      return response.json();
    }).then(function (answer) {
      netErrors = 0;
      if (answer && answer.status === "ready" && typeof answer.url === "string") {
        window.location.replace(answer.url);
      } else if (answer && answer.status === "failed") {
        showError();
      } else {
        poll();
      }
    }, netError);
  }
  document.getElementById("retry").addEventListener("click", function () {
    showPending();
    netErrors = 0;
    fetch("/loader/retry?" + query(), { method: "POST", cache: "no-store" }).catch(function () {});
    poll();
  });
  if (error.classList.contains("hidden")) poll();
})();
</script>
</body>
</html>
`;
}
