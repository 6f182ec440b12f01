// The server's own pages (password reset, rules, account deletion, moderation): plain HTML forms, so
// they work with no app installed and with no script at all, in the app's colours and under its logo.

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// The app's blue, its text blue (dark enough for white text on it) and its pale field blue.
const BLUE = 'rgb(38,153,251)';
const TEXT_BLUE = '#046bc3';
const SOFT_BLUE = 'rgb(241,249,255)';
const MID_BLUE = 'rgb(188,224,253)';

// The app icon: the white speech bubble with the star cut out, on the blue.
const LOGO = `<svg class="logo" viewBox="0 0 1024 1024" width="56" height="56" aria-hidden="true" focusable="false"><rect width="1024" height="1024" rx="224" fill="${BLUE}"/><path fill="#fff" fill-rule="evenodd" d="M338 232 H686 A114 114 0 0 1 800 346 V558 A114 114 0 0 1 686 672 H478 L322 792 L366 672 H338 A114 114 0 0 1 224 558 V346 A114 114 0 0 1 338 232 Z M512 300 L549.6 400.2 L656.6 405 L572.9 471.8 L601.3 575 L512 516 L422.7 575 L451.1 471.8 L367.4 405 L474.4 400.2 Z"/></svg>`;

export function page(title: string, body: string, width = '26rem'): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="same-origin">
<meta name="theme-color" content="${BLUE}">
<title>${escapeHtml(title)} · Mirelo</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:${SOFT_BLUE};color:#222}
header{background:#fff;border-bottom:4px solid ${BLUE};padding:1rem;display:flex;align-items:center;justify-content:center;gap:.75rem}
header span{color:${TEXT_BLUE};font-size:1.75rem;font-weight:bold;letter-spacing:.02em}.logo{border-radius:12px}
main{max-width:${width};margin:2rem auto;padding:1.5rem;background:#fff;border:1px solid ${MID_BLUE};border-radius:8px}
@media (max-width:30rem){main{margin:1rem}}
h1{color:${TEXT_BLUE};font-size:1.4rem;margin-top:0}
label{display:block;margin-top:1rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box;border:1px solid ${MID_BLUE};border-radius:6px}
button,.button{display:inline-block;margin-top:1.5rem;padding:.7rem 1.6rem;font-size:1rem;background:${TEXT_BLUE};color:#fff;border:0;border-radius:22px;text-decoration:none;font-weight:bold}
.error{color:#d70000}</style></head><body><header>${LOGO}<span>Mirelo</span></header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
