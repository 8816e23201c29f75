// The counter's parts of the console: the print button of an order, and the panel with the
// branch's printing, the device's notifications and the products and extras sold out today.
// Every value from the database goes through escapeHtml.

import { escapeHtml as e } from '../shared/text.ts';
import type { BranchPrinting } from './printing.ts';
import type { StockItem, StockList } from './stock.ts';
import { PAPER_NAMES, PAPERS, ticketUrl } from './tickets.ts';

/** The print links of an order, for its detail (and a card, where the board wants them). */
export function printButtonsHtml(code: string): string {
  // The address from ticketUrl is escaped as a whole once built, so whatever characters it holds
  // stay inside the href. Both links open a new tab, which leaves the console page in place. The
  // aria-labels carry the order's code because the visible texts are the same for every order.
  return `<div class="print-actions" data-print-order="${e(code)}">
  <a class="button" href="${e(ticketUrl(code, 'kitchen'))}" target="_blank" rel="noopener" aria-label="Imprimir comanda de cocina del pedido ${e(code)}">Imprimir</a>
  <a class="button secondary" href="${e(ticketUrl(code, 'package'))}" target="_blank" rel="noopener" aria-label="Imprimir ticket del paquete del pedido ${e(code)}">Ticket del paquete</a>
</div>`;
}

/**
 * Builds one form per branch, which carries its branch in data-printing-branch rather than in a
 * field. It has no action or method, so a plain browser submit would only load the current address
 * again with the fields in the query; saving needs a script that takes the submit over.
 */
function printingForm(p: BranchPrinting): string {
  // If p.paper equals none of PAPERS, no option is marked and the browser shows the first one,
  // which a save would then send.
  const options = PAPERS.map((paper) => `<option value="${paper}"${paper === p.paper ? ' selected' : ''}>${e(PAPER_NAMES[paper])}</option>`).join('');
  // A checkbox is ticked by the mere presence of checked, whatever its value, so the word is
  // written or left out whole. An unticked printOnAccept is absent from the form's data, not sent
  // as false.
  return `<form class="printing-form" data-printing-branch="${p.branchId}">
  <p><strong>${e(p.branchName)}</strong></p>
  <label>Papel de la impresora <select name="paper">${options}</select></label>
  <label class="check"><input type="checkbox" name="printOnAccept"${p.printOnAccept ? ' checked' : ''}> Imprimir la comanda al aceptar un pedido</label>
  <button type="submit" aria-label="Guardar impresión de ${e(p.branchName)}">Guardar</button>
</form>`;
}

/**
 * Serves both lists, so each button carries kind beside the id: the id alone would not tell a
 * product from an extra.
 */
function stockRows(kind: 'product' | 'extra', items: readonly StockItem[]): string {
  if (items.length === 0) return '<li class="muted">Nada que marcar.</li>';
  // The button describes the state at rendering, not the one a click asks for: a sold-out item
  // gets data-sold-out="1", aria-pressed="true" and the text Agotado, while its aria-label also
  // names the action, offering it again.
  return items
    .map(
      (item) => `<li class="stock-item${item.soldOut ? ' sold-out' : ''}"><span>${e(item.name)}</span>
  <button type="button" data-stock="${kind}" data-stock-id="${item.id}" data-sold-out="${item.soldOut ? '1' : '0'}" aria-pressed="${item.soldOut}"
    aria-label="${e(item.name)}: ${item.soldOut ? 'Agotado hoy, volver a ofrecer' : 'Disponible, marcar agotado hoy'}">${item.soldOut ? 'Agotado' : 'Disponible'}</button></li>`,
    )
    .join('\n');
}

/** The counter panel: printing of the member's branches, this device's notifications, today's stock. */
export function counterHtml(printing: readonly BranchPrinting[], pushReady: boolean, stock: StockList): string {
  // Without push, the elements push-state, push-on and push-off are not in the page at all, so
  // code that looks them up must cope with finding none.
  const push = pushReady
    ? `<p id="push-state" class="muted">Avisos de pedidos nuevos en este dispositivo, también con la página cerrada.</p>
  <button type="button" id="push-on">Activar avisos</button> <button type="button" id="push-off">Desactivar avisos</button>`
    : '<p class="muted">Los avisos del navegador no están configurados en este servidor.</p>';
  // The inserted pieces are finished HTML, escaped where they were built; escaping them here would
  // show their tags as text. map also hands printingForm an index, ignored now but received by any
  // second parameter added to it. With no branches the first section keeps just its heading.
  return `<section class="counter-part" aria-labelledby="counter-print"><h2 id="counter-print">Impresión</h2>
${printing.map(printingForm).join('\n')}
</section>
<section class="counter-part" aria-labelledby="counter-push"><h2 id="counter-push">Avisos</h2>
  ${push}
</section>
<section class="counter-part" aria-labelledby="counter-stock"><h2 id="counter-stock">Agotados hoy</h2>
  <p class="muted">Un producto o extra agotado sale del menú hasta mañana o hasta que lo vuelvas a ofrecer.</p>
  <h3>Productos</h3>
  <ul class="stock">${stockRows('product', stock.products)}</ul>
  <h3>Extras</h3>
  <ul class="stock">${stockRows('extra', stock.extras)}</ul>
</section>`;
}

/** The counter panel's style, added to the console's sheet. */
export const COUNTER_CSS = `
.print-actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 10px 0; }
a.button { display: inline-block; text-decoration: none; color: var(--ink); border: 1px solid var(--ink); background: #fff; border-radius: 6px; padding: 7px 12px; font-weight: 600; }
a.button.secondary { border-color: var(--line); font-weight: 400; }
.counter { margin: 10px 18px 0; }
.counter > summary { cursor: pointer; font-weight: 600; padding: 8px 0; }
.counter-body { display: grid; grid-template-columns: repeat(auto-fit, minmax(260px, 1fr)); gap: 12px; }
.counter-part { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 12px 14px; min-width: 0; }
.counter-part h2 { font-size: 17px; margin: 0 0 6px; }
.counter-part h3 { font-size: 15px; margin: 10px 0 4px; }
.counter-part select { font: inherit; width: 100%; padding: 6px; margin-top: 3px; }
.stock { list-style: none; margin: 0; padding: 0; max-height: 320px; overflow-y: auto; }
.stock-item { display: flex; justify-content: space-between; align-items: center; gap: 8px; padding: 4px 0; border-bottom: 1px solid var(--line); }
.stock-item span { min-width: 0; overflow-wrap: anywhere; }
.stock-item.sold-out span { text-decoration: line-through; color: var(--muted); }
.stock-item.sold-out button { background: var(--primary); color: #fff; border-color: var(--primary); }
`;
