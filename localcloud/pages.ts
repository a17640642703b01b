// The two pages of the local back end: the stand-in of the Google account picker, and the inspection
// page of analytics events, crash reports, feedback and question reports. Every value is escaped before
// it reaches the markup.
import type { AnalyticsEventRow, CrashReportRow } from './measurement';

/** A stored document as the inspection page lists it: its path and its fields in wire form. */
export interface InspectedDocument {
  readonly path: string;
  readonly data: unknown;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:"Noto Sans","Noto Sans Telugu",sans-serif;margin:0;padding:16px;max-width:480px}
h1{font-size:1.3rem}button{font:inherit;padding:10px 14px;margin:4px 0;width:100%;text-align:left;cursor:pointer}
label{display:block;margin-top:12px}input{font:inherit;width:100%;box-sizing:border-box;padding:8px}
.error{color:#b3261e;min-height:1.5em}.row{display:flex;gap:8px}.row button{text-align:center}
table{border-collapse:collapse;font-size:.85rem}td,th{border:1px solid #ccc;padding:4px;vertical-align:top}`;

const both = (en: string, te: string) => `<span lang="en">${en}</span> / <span lang="te">${te}</span>`;

export function pickerPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kelvora sign-in</title><style>${STYLE}</style></head>
<body><main>
<h1>${both('Choose an account', 'ఖాతాను ఎంచుకోండి')}</h1>
<div id="accounts"></div>
<h2>${both('Use another account', 'మరో ఖాతాను ఉపయోగించండి')}</h2>
<form id="form" novalidate>
<label for="name">${both('Name', 'పేరు')}</label><input id="name" name="name" autocomplete="name" maxlength="100">
<label for="email">${both('E-mail', 'ఇ-మెయిల్')}</label><input id="email" name="email" type="email" autocomplete="email" maxlength="254">
<p class="error" id="error" role="alert"></p>
<div class="row"><button type="button" id="cancel">${both('Cancel', 'రద్దు చేయి')}</button>
<button type="submit" id="continue">${both('Continue', 'కొనసాగించు')}</button></div>
</form>
</main>
<script src="/cloud/auth/picker.js"></script>
</body></html>`;
}

/** The picker's script: remembers the accounts used on this device and hands the id token to the app. */
export const pickerScript = `(() => {
  const KEY = 'kelvora.localcloud.accounts';
  const opener = window.opener;
  const send = (message) => { if (opener) opener.postMessage(message, location.origin); window.close(); };
  const remembered = () => { try { const v = JSON.parse(localStorage.getItem(KEY) || '[]'); return Array.isArray(v) ? v : []; } catch { return []; } };
  const errorBox = document.getElementById('error');
  const showError = (en, te) => {
    errorBox.replaceChildren();
    const a = document.createElement('span'); a.lang = 'en'; a.textContent = en;
    const b = document.createElement('span'); b.lang = 'te'; b.textContent = te;
    errorBox.append(a, ' / ', b);
  };
  async function choose(name, email) {
    try {
      const response = await fetch('/cloud/auth/google', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, email }) });
      const body = await response.json();
      if (!response.ok) { showError('Enter a valid e-mail address', 'సరైన ఇ-మెయిల్ చిరునామా ఇవ్వండి'); return; }
      const others = remembered().filter((a) => a && a.email !== email.trim().toLowerCase());
      localStorage.setItem(KEY, JSON.stringify([{ name: name.trim(), email: email.trim().toLowerCase() }, ...others].slice(0, 10)));
      send({ type: 'kelvora-signin', idToken: body.idToken });
    } catch {
      showError('No connection to the sign-in service', 'సైన్-ఇన్ సేవకు కనెక్షన్ లేదు');
    }
  }
  const list = document.getElementById('accounts');
  for (const account of remembered()) {
    if (!account || typeof account.email !== 'string') continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = (account.name ? account.name + ' · ' : '') + account.email;
    button.addEventListener('click', () => choose(String(account.name || ''), account.email));
    list.append(button);
  }
  document.getElementById('form').addEventListener('submit', (event) => {
    event.preventDefault();
    choose(document.getElementById('name').value, document.getElementById('email').value);
  });
  document.getElementById('cancel').addEventListener('click', () => send({ type: 'kelvora-signin-cancelled' }));
})();
`;

const time = (ms: number) => new Date(ms).toISOString();

export function inspectPage(
  events: readonly AnalyticsEventRow[],
  crashes: readonly CrashReportRow[],
  documents: readonly InspectedDocument[] = [],
): string {
  const documentRows = documents
    .map((d) => `<tr><td>${escapeHtml(d.path)}</td><td>${escapeHtml(JSON.stringify(d.data))}</td></tr>`)
    .join('');
  const eventRows = events
    .map(
      (e) =>
        `<tr><td>${time(e.at)}</td><td>${escapeHtml(e.name)}</td><td>${escapeHtml(JSON.stringify(e.params))}</td>` +
        `<td>${escapeHtml(e.userId ?? '')}</td><td>${escapeHtml(JSON.stringify(e.userProperties))}</td></tr>`,
    )
    .join('');
  const crashRows = crashes
    .map(
      (c) =>
        `<tr><td>${time(c.at)}</td><td>${c.fatal ? 'fatal' : 'non-fatal'}</td><td>${escapeHtml(c.error)}</td>` +
        `<td><pre>${escapeHtml(c.stack ?? '')}</pre></td><td>${escapeHtml(c.userId)}</td></tr>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kelvora local back end</title><style>${STYLE}body{max-width:none}</style></head><body>
<h1>Analytics events (${events.length})</h1>
<table><thead><tr><th>time</th><th>event</th><th>parameters</th><th>user id</th><th>user properties</th></tr></thead>
<tbody>${eventRows}</tbody></table>
<h1>Crash reports (${crashes.length})</h1>
<table><thead><tr><th>time</th><th>kind</th><th>error</th><th>stack</th><th>user id</th></tr></thead>
<tbody>${crashRows}</tbody></table>
<h1>Feedback and question reports (${documents.length})</h1>
<table><thead><tr><th>path</th><th>fields</th></tr></thead>
<tbody>${documentRows}</tbody></table>
</body></html>`;
}
