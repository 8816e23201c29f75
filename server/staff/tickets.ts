// The printed tickets of an order: the kitchen's (what to make) and the package's (what goes
// out with the order: the customer, where it goes, the prices and the invoice data), as
// pages for 80 mm and 58 mm thermal printers and for A4. Made on the server; every value
// from the database goes through escapeHtml. The style sheet and the page script are files
// of their own (the console's Content-Security-Policy allows no inline style or script).

import { escapeHtml as e } from '../shared/text.ts';
import type { BoardLine, BoardOrder } from './board.ts';

export type TicketKind = 'kitchen' | 'package';
export type Paper = '80' | '58' | 'a4';
export const PAPERS: readonly Paper[] = ['80', '58', 'a4'];
export const TICKET_KINDS: readonly TicketKind[] = ['kitchen', 'package'];

export const PAPER_NAMES: Record<Paper, string> = { '80': 'Térmica 80 mm', '58': 'Térmica 58 mm', a4: 'Hoja A4' };
const KIND_NAMES: Record<TicketKind, string> = { kitchen: 'Comanda de cocina', package: 'Ticket del paquete' };

const UNITS = ['cero', 'una', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve', 'diez', 'once', 'doce'];

/** A count as the kitchen reads it at a glance: the figure, and the word up to twelve ("3 (tres)"). */
export function countText(count: number): string {
  const word = UNITS[count];
  return word === undefined ? String(count) : `${count} (${word})`;
}

/**
 * Where a ticket of an order lives: on the paper named, or the branch's when none is;
 * `print` makes the page open the print dialog at once.
 */
export function ticketUrl(code: string, kind: TicketKind, paper?: Paper, print = false): string {
  const query = [...(paper ? [`paper=${paper}`] : []), ...(print ? ['print=1'] : [])];
  return `/staff/tickets/${encodeURIComponent(code)}/${kind}${query.length ? `?${query.join('&')}` : ''}`;
}

function kitchenLine(line: BoardLine): string {
  const extras = line.extras.length
    ? `<ul class="extras">${line.extras.map((x) => `<li>+ ${e(x)} <span class="times">× ${line.count}</span></li>`).join('')}</ul>`
    : '<p class="plain">Sin extras</p>';
  return `<li class="line"><p class="item"><span class="count">${e(countText(line.count))}</span> × <span class="name">${e(line.name)}</span></p>${extras}</li>`;
}

function packageLine(line: BoardLine): string {
  const extras = line.extras.length ? `<ul class="extras">${line.extras.map((x) => `<li>+ ${e(x)}</li>`).join('')}</ul>` : '';
  return `<li class="line"><p class="item"><span class="count">${line.count} ×</span> <span class="name">${e(line.name)}</span><span class="price">${e(line.amount)}</span></p>${extras}</li>`;
}

const typeText = (order: BoardOrder) => (order.pickUp ? 'Recoge en sucursal' : 'A domicilio');

function head(order: BoardOrder, kind: TicketKind): string {
  return `<header class="head">
  <p class="brand">Korvel · ${e(order.branchName)}</p>
  <h1>${e(KIND_NAMES[kind])}</h1>
  <p class="code">Pedido #${e(order.code)}</p>
  <p class="when">${e(order.date)}</p>
  <p class="type">${e(typeText(order))}</p>
</header>`;
}

function observations(order: BoardOrder): string {
  return order.observations
    ? `<section class="observations"><h2>Observaciones</h2><p>${e(order.observations)}</p></section>`
    : `<section class="observations"><h2>Observaciones</h2><p>Ninguna</p></section>`;
}

function kitchenBody(order: BoardOrder): string {
  const units = order.lines.reduce((sum, line) => sum + line.count, 0);
  return `<ol class="lines">${order.lines.map(kitchenLine).join('')}</ol>
<p class="units">Unidades en total: ${e(countText(units))}</p>
${observations(order)}`;
}

function packageBody(order: BoardOrder): string {
  const phone = order.customer.phone ? `<p>Teléfono: ${e(order.customer.phone)}</p>` : '<p>Teléfono: no indicado</p>';
  const place = order.pickUp
    ? `<p>Recoge en sucursal: ${e(order.place.name)}</p>`
    : `<p>Dirección: ${e(order.place.name)}${order.place.description ? ` — ${e(order.place.description)}` : ''}</p>`;
  const invoice = order.invoice
    ? `<p>Razón social: ${e(order.invoice.businessName || 'sin razón social')}</p><p>NIT: ${e(order.invoice.nit || 'sin NIT')}</p>`
    : '<p>Sin factura</p>';
  const delivery = order.pickUp ? '' : `<p class="sum"><span>Envío</span><span>${e(order.delivery)}</span></p>`;
  return `<section class="customer"><h2>Cliente</h2><p>${e(order.customer.name || 'Cliente sin nombre')}</p>${phone}${place}</section>
<ol class="lines">${order.lines.map(packageLine).join('')}</ol>
${delivery}
<p class="sum total"><span>Total (Bs.)</span><span>${e(order.amount)}</span></p>
${observations(order)}
<section class="invoice"><h2>Factura</h2>${invoice}</section>`;
}

/** The print page of one ticket. */
export function ticketPage(order: BoardOrder, kind: TicketKind, paper: Paper, print: boolean): string {
  const others = PAPERS.filter((p) => p !== paper)
    .map((p) => `<a href="${e(ticketUrl(order.code, kind, p))}">${e(PAPER_NAMES[p])}</a>`)
    .join(' · ');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${e(KIND_NAMES[kind])} · Pedido #${e(order.code)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/staff/ticket.css?paper=${paper}">
<script src="/staff/ticket.js" defer></script>
</head>
<body class="paper-${paper}"${print ? ' data-print="1"' : ''}>
<nav class="tools" aria-label="Impresión">
  <button type="button" id="print-ticket">Imprimir</button>
  <span>Papel: ${e(PAPER_NAMES[paper])} · ${others}</span>
</nav>
<main class="ticket ${kind}">
${head(order, kind)}
${kind === 'kitchen' ? kitchenBody(order) : packageBody(order)}
</main>
</body>
</html>`;
}

/** The printable width of each paper (a thermal roll leaves a few millimetres on each side). */
const WIDTHS: Record<Paper, string> = { '80': '72mm', '58': '48mm', a4: '180mm' };

/** The tickets' style sheet for one paper. */
export function ticketCss(paper: Paper): string {
  const thermal = paper !== 'a4';
  return `
* { box-sizing: border-box; }
@page { ${thermal ? 'margin: 0;' : 'size: A4; margin: 15mm;'} }
html { background: #fff; }
body { margin: 0; color: #000; background: #fff; font: ${paper === '58' ? '11px' : paper === '80' ? '12.5px' : '14px'}/1.3 "DejaVu Sans Mono", Menlo, Consolas, monospace; }
.tools { padding: 8px; border-bottom: 1px dashed #000; font-family: system-ui, sans-serif; font-size: 13px; display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.tools button { font: inherit; font-weight: 700; padding: 6px 14px; border: 1px solid #000; border-radius: 4px; background: #fff; color: #000; cursor: pointer; }
.tools a { color: #0b4a8b; }
.ticket { width: ${WIDTHS[paper]}; max-width: 100%; margin: 0 auto; padding: 2mm 0; overflow-wrap: anywhere; }
h1 { font-size: 1.25em; margin: 0.2em 0; text-transform: uppercase; }
h2 { font-size: 1em; margin: 0.6em 0 0.2em; text-transform: uppercase; }
p { margin: 0.15em 0; }
.head { text-align: center; border-bottom: 1px dashed #000; padding-bottom: 0.4em; }
.code { font-size: 1.6em; font-weight: 700; }
.type { font-weight: 700; }
.lines { list-style: none; margin: 0.4em 0; padding: 0; }
.line { padding: 0.3em 0; border-bottom: 1px dotted #000; }
.kitchen .item { font-size: 1.15em; font-weight: 700; }
.package .item { display: flex; gap: 0.5em; }
.package .item .name { flex: 1; }
.extras { list-style: none; margin: 0.1em 0 0 1.2em; padding: 0; }
.kitchen .extras li { font-weight: 700; }
.plain { margin-left: 1.2em; }
.sum { display: flex; justify-content: space-between; }
.total { font-weight: 700; font-size: 1.15em; border-top: 1px dashed #000; padding-top: 0.3em; }
.units { font-weight: 700; }
.observations p { white-space: pre-wrap; }
@media print {
  .tools { display: none; }
  body { font-size: ${paper === '58' ? '10px' : paper === '80' ? '12px' : '13px'}; }
}
`;
}

/** The tickets' page script: the print button, and the print dialog at once (then closing) when asked for. */
export const TICKET_JS = `(function () {
  var button = document.getElementById('print-ticket');
  if (button) button.addEventListener('click', function () { window.print(); });
  if (document.body.dataset.print === '1') {
    // Opened by the board to print at once: the window goes once the ticket went to the printer.
    window.addEventListener('afterprint', function () { window.close(); });
    window.addEventListener('load', function () { window.print(); });
  }
})();
`;
