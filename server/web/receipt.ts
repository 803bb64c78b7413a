/*
 * Builds complete HTML documents as strings. The receipt page makes its body from the receipt's
 * lines, the not-found page has a fixed one, and both pass through one shell that adds the head
 * and the inline style. The shell escapes the title but inserts the body as it comes, so values
 * must be escaped while the body is built.
 */
import type { Receipt } from '../domain/receipts';
import { esc } from './share/page';

// The printable receipt a receipt link opens: one page, no script, that prints on A4 or a phone's screen alike.

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;max-width:560px;margin:0 auto;padding:32px 20px;color:#0B1F3A}
.brand{color:#FDB913;background:#0B1F3A;display:inline-block;padding:4px 10px;border-radius:8px;font-weight:700}
h1{font-size:24px;margin:20px 0 4px}dl{display:grid;grid-template-columns:max-content 1fr;gap:8px 20px;border-top:1px solid #ccd;padding-top:16px}
dt{color:#556}dd{margin:0;font-weight:600}.note{color:#556;font-size:14px;margin-top:28px}
@media print{body{padding:0;max-width:none;font-size:12pt}.brand{border:1px solid #0B1F3A}.note{display:none}@page{margin:18mm}}`;

function shell(title: string, body: string): string {
  return `<!doctype html><html lang="en-GH"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex, nofollow"><title>${esc(title)} · Ovanta</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

export function receiptPage(r: Receipt): string {
  // Lines keep their order, and none gives an empty list. The key sits inside a quoted attribute,
  // which holds because esc also turns a double quote into &quot;.
  const rows = r.lines.map((l) => `<dt>${esc(l.label)}</dt><dd data-line="${esc(l.key)}">${esc(l.value)}</dd>`).join('\n');
  // The reference goes into the title unescaped because shell escapes it; doing both would show
  // "&" as "&amp;".
  return shell(
    `Receipt ${r.reference}`,
    `<header><p><span class="brand">Ovanta</span></p></header><main id="receipt"><h1>Receipt</h1><p>Trip ${esc(r.reference)}</p><dl>
${rows}</dl>
<p class="note">Print this page or save it as a PDF from your browser's menu. Anyone with this link can see this receipt.</p></main>`,
  );
}

export const noReceiptPage = () => shell('Receipt not found', '<header><p><span class="brand">Ovanta</span></p></header><main id="receipt-gone"><h1>Receipt not found</h1><p>This link does not open a receipt. Open the trip in the Ovanta app for its receipt.</p></main>');
