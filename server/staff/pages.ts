// The console's HTML, made on the server: the sign-in page, the page shell, and the parts
// the page script asks for again when something changes (the board, one order, the
// settings). Every value from the database goes through escapeHtml.

import { escapeHtml as e } from '../shared/text.ts';
import type { StaffMember } from './accounts.ts';
import type { BoardEvent, BoardOrder, BranchNow, BranchSetting, ProductSetting } from './board.ts';
import { printButtonsHtml } from './counterPages.ts';

export const CONSOLE_TITLE = 'Pedidos · Korvel';

/** The tab title: how many new orders nobody opened yet, then the page's name. */
export function tabTitle(unseen: number): string {
  return unseen > 0 ? `(${unseen}) ${CONSOLE_TITLE}` : CONSOLE_TITLE;
}

function page(body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${e(CONSOLE_TITLE)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/staff/console.css">
${extraHead}
<script src="/staff/console.js" defer></script>
</head>
<body>
${body}
</body>
</html>`;
}

export function signInPage(): string {
  return page(`<main class="signin">
  <form id="signin-form" class="panel" autocomplete="on">
    <h1>Korvel · Personal</h1>
    <p class="muted">Ingresa con tu cuenta de la sucursal.</p>
    <label>Usuario <input name="name" autocomplete="username" required maxlength="40"></label>
    <label>Contraseña <input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
    <p id="signin-error" class="error" role="alert"></p>
    <button type="submit" class="primary">Ingresar</button>
  </form>
</main>`);
}

/** Failed sign-ins of the last day, as the console shows them (throttle.ts). */
export interface FailedSignInLine {
  name: string;
  count: number;
  last: number;
}

const laPazTime = new Intl.DateTimeFormat('es-BO', { timeZone: 'America/La_Paz', hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit' });

/**
 * The failed sign-ins a member is shown: their own name's, or for an admin every name
 * tried; nothing when there were none.
 */
export function failedSignInsHtml(staff: StaffMember, lines: FailedSignInLine[]): string {
  if (lines.length === 0) return '';
  const when = (at: number) => e(laPazTime.format(new Date(at)));
  const times = (n: number) => (n === 1 ? '1 intento fallido' : `${n} intentos fallidos`);
  const body =
    staff.role === 'admin'
      ? `<p>Ingresos fallidos de las últimas 24 horas:</p><ul>${lines.map((l) => `<li><strong>${e(l.name)}</strong>: ${times(l.count)}, el último ${when(l.last)}</li>`).join('')}</ul>`
      : lines.map((l) => `<p>Hubo ${times(l.count)} de ingreso con tu usuario en las últimas 24 horas (el último ${when(l.last)}).</p>`).join('');
  return `<section id="failed-signins" class="failed-signins" aria-label="Intentos fallidos de ingreso">${body}</section>`;
}

export function consolePage(staff: StaffMember, csrf: string, failed: FailedSignInLine[] = []): string {
  const where = staff.role === 'admin' ? 'Administración · todas las sucursales' : e(staff.branchName);
  const settingsTab = staff.role === 'admin' ? `<button type="button" class="tab" data-tab="settings" aria-selected="false">Ajustes</button>` : '';
  return page(
    `<header class="top">
  <div class="brand">Korvel <span class="muted">· ${where}</span></div>
  <nav class="tabs" aria-label="Secciones">
    <button type="button" class="tab" data-tab="board" aria-selected="true">Pedidos</button>
    ${settingsTab}
  </nav>
  <div class="who"><span id="staff-name">${e(staff.name)}</span>
    <span id="live-state" class="live" title="Conexión en vivo">en vivo</span>
    <button type="button" id="signout" aria-label="Cerrar sesión">Salir</button></div>
</header>
<p id="notice" class="notice" role="status" hidden></p>
${failedSignInsHtml(staff, failed)}
<main id="console" data-role="${e(staff.role)}">
  <section id="board-view" class="board-view">
    <div id="board" class="board" aria-label="Pedidos abiertos"></div>
    <aside id="detail" class="detail panel" aria-label="Detalle del pedido" hidden></aside>
  </section>
  <section id="settings" class="settings" hidden></section>
</main>`,
    `<meta name="csrf-token" content="${e(csrf)}">`,
  );
}

function statusBadge(order: BoardOrder): string {
  return `<span class="badge s${order.status}">${e(order.statusName)}</span>`;
}

function placeHtml(order: BoardOrder): string {
  if (order.pickUp) return `<p class="place pickup"><strong>Recoge en sucursal:</strong> ${e(order.place.name)}</p>`;
  const map = order.place.mapUrl ? ` <a href="${e(order.place.mapUrl)}" target="_blank" rel="noopener noreferrer">Ver en el mapa</a>` : '';
  const description = order.place.description ? ` — ${e(order.place.description)}` : '';
  return `<p class="place"><strong>A domicilio:</strong> ${e(order.place.name)}${description}${map}</p>`;
}

function linesHtml(order: BoardOrder): string {
  const items = order.lines.map((l) => {
    const extras = l.extras.length ? `<span class="extras">${l.extras.map((x) => `+ ${e(x)}`).join(', ')}</span>` : '';
    return `<li><span class="count">${l.count} ×</span><span class="name">${e(l.name)}${extras}</span><span class="amount">${e(l.amount)} Bs.</span></li>`;
  });
  return `<ul class="lines">${items.join('')}</ul>`;
}

function orderBody(order: BoardOrder): string {
  const phone = order.customer.phone ? ` · <a href="tel:${e(order.customer.phone.replace(/[^\d+]/g, ''))}">${e(order.customer.phone)}</a>` : '';
  const observations = order.observations ? `<p class="observations"><strong>Observaciones:</strong> ${e(order.observations)}</p>` : '';
  const invoice = order.invoice
    ? `<p class="invoice"><strong>Factura:</strong> ${e(order.invoice.businessName || 'sin razón social')} · NIT ${e(order.invoice.nit || 'sin NIT')}</p>`
    : '<p class="invoice muted">Sin factura</p>';
  const delivery = order.pickUp ? '' : ` <span class="muted">(envío ${e(order.delivery)} Bs.)</span>`;
  return `<p class="customer"><strong>${e(order.customer.name || 'Cliente sin nombre')}</strong>${phone}</p>
${placeHtml(order)}
${linesHtml(order)}
${observations}
${invoice}
<p class="total">Total: <strong>Bs. ${e(order.amount)}</strong>${delivery}</p>`;
}

/** The open orders, newest first; each card opens its detail. */
export function boardHtml(orders: readonly BoardOrder[], showBranch: boolean): string {
  if (orders.length === 0) return `<p class="empty">No hay pedidos abiertos.</p>`;
  return orders
    .map(
      (order) => `<article class="order-card" data-code="${e(order.code)}" data-created="${order.createdAt}">
  <header><button type="button" class="open" data-open="${e(order.code)}" aria-label="Ver pedido ${e(order.code)}">#${e(order.code)}</button>
    <span class="time" title="${e(order.date)}">${e(order.time)}</span>
    <span class="new-mark" hidden>Nuevo</span>
    ${statusBadge(order)}</header>
  ${showBranch ? `<p class="branch muted">${e(order.branchName)}</p>` : ''}
  ${orderBody(order)}
</article>`,
    )
    .join('\n');
}

/** One order with its timeline and the actions on it. */
export function detailHtml(order: BoardOrder, events: readonly BoardEvent[]): string {
  const timeline = events
    .map(
      (ev) => `<li><span class="time">${e(ev.time)}</span><div><strong>${e(ev.title)}</strong><p>${e(ev.description)}</p>
  ${ev.staffName ? `<p class="muted by">por ${e(ev.staffName)}</p>` : ''}</div></li>`,
    )
    .join('\n');
  const actions =
    order.nextStatusName === null
      ? `<p class="muted">Este pedido ya no admite cambios.</p>`
      : `<div class="actions">
  <button type="button" class="primary" data-action="advance" data-code="${e(order.code)}">Avanzar a «${e(order.nextStatusName)}»</button>
  <form class="event-form" data-action="event" data-code="${e(order.code)}">
    <h3>Agregar evento</h3>
    <label>Título <input name="title" maxlength="60" placeholder="Novedad"></label>
    <label>Texto para el cliente <textarea name="description" maxlength="300" required rows="2"></textarea></label>
    <button type="submit">Agregar evento</button>
  </form>
  <form class="cancel-form" data-action="cancel" data-code="${e(order.code)}">
    <h3>Cancelar pedido</h3>
    <label>Motivo <input name="reason" maxlength="200" required></label>
    <button type="submit" class="danger">Cancelar pedido</button>
  </form>
</div>`;
  return `<header class="detail-head"><h2>Pedido #${e(order.code)}</h2> ${statusBadge(order)}
  <button type="button" class="close" data-close aria-label="Cerrar detalle">×</button></header>
<p class="muted">${e(order.date)} · ${e(order.branchName)}</p>
${printButtonsHtml(order.code)}
${orderBody(order)}
<h3>Seguimiento</h3>
<ol class="timeline">${timeline}</ol>
${actions}`;
}

const NOW_TEXTS: Record<BranchNow, string> = {
  hours: 'Según su horario',
  open: 'Abierta ahora',
  closed: 'Cerrada ahora',
};

export function settingsHtml(branches: readonly BranchSetting[], deliveryCost: string, products: readonly ProductSetting[]): string {
  const branchRows = branches
    .map(
      (b) => `<form class="branch-form panel" data-branch="${b.id}">
  <h3>${e(b.name)}</h3>
  <p class="muted">${b.disabled ? 'Deshabilitada: no recibe pedidos' : e(NOW_TEXTS[b.now])}</p>
  <fieldset class="now"><legend>Ahora</legend>
    ${(Object.keys(NOW_TEXTS) as BranchNow[])
      .map((now) => `<label class="check"><input type="radio" name="now" value="${now}" ${b.now === now ? 'checked' : ''}> ${e(NOW_TEXTS[now])}</label>`)
      .join('\n    ')}
  </fieldset>
  <label>Mensaje para los clientes mientras está cerrada
    <input name="closedMessage" maxlength="200" value="${e(b.closedMessage)}"></label>
  <button type="submit" aria-label="Guardar ${e(b.name)}">Guardar</button>
</form>`,
    )
    .join('\n');
  const productRows = products
    .map(
      (p) => `<li><label class="check"><input type="checkbox" data-product="${p.id}" ${p.available ? 'checked' : ''}
    aria-label="${e(p.name)} disponible"> ${e(p.name)}</label></li>`,
    )
    .join('\n');
  return `<h2>Sucursales</h2>
<div class="branches">${branchRows}</div>
<h2>Envío a domicilio</h2>
<form id="delivery-form" class="panel inline">
  <label>Costo de envío (Bs.) <input name="value" inputmode="decimal" pattern="\\d{1,6}([.]\\d{1,2})?" required value="${e(deliveryCost)}"></label>
  <button type="submit">Guardar costo</button>
</form>
<h2>Productos disponibles</h2>
<ul class="products panel">${productRows}</ul>`;
}
