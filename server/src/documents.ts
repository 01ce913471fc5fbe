// Demo documents that seeded orders link to, served by this server so that the in-app document
// page works without outside network. Fixed pages only: the name is looked up, never a path.
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;color:#292929}h1{font-size:20px;color:#122C91}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #BABABA;padding:6px;text-align:left}</style>
</head><body>${body}</body></html>`;

export const DOCUMENTS: Readonly<Record<string, string>> = Object.freeze({
  'delivery-note.html': page(
    'Delivery note',
    `<h1>Delivery note</h1>
<p>Deliver to the site manager. Check the quantities with the customer before unloading.</p>
<table><tr><th>Step</th><th>Check</th></tr>
<tr><td>1</td><td>Site access and parking</td></tr>
<tr><td>2</td><td>Hoses and grounding cable</td></tr>
<tr><td>3</td><td>Customer signature</td></tr></table>
<p><a id="terms" href="terms.html">Terms of delivery</a></p>`,
  ),
  'terms.html': page(
    'Terms of delivery',
    `<h1>Terms of delivery</h1>
<p>Goods remain the supplier's property until paid in full.</p>
<p><a href="delivery-note.html">Back to the delivery note</a></p>`,
  ),
});

// No scripts, no outside resources; framing by the app's web build is the point of these pages.
export const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'";
