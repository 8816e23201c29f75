// The console's HTML, made on the server: the sign-in page, the page shell, and the parts
// the page script asks for again when something changes (the board, one order, the
// settings). Every value from the database goes through escapeHtml.

import { escapeHtml as e } from '../shared/text.ts';
import { PREP_MINUTES, STATUS } from '../orders/index.ts';
import { CONSOLE_TITLE, faviconUrl } from './titles.ts';
import type { StaffMember } from './accounts.ts';
import type { BoardEvent, BoardOrder, BoardTimes, BranchNow, BranchSetting, ProductSetting } from './board.ts';
import { printButtonsHtml } from './counterPages.ts';

export { CONSOLE_TITLE, faviconUrl, tabTitle } from './titles.ts';

/**
 * Only the title is escaped here. body and extraHead go in as finished HTML, so the caller must
 * have escaped whatever they hold. The script is deferred, so it runs once the body has been
 * parsed and can find its elements.
 */
function page(body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${e(CONSOLE_TITLE)}</title>
<link rel="icon" href="${faviconUrl(0)}">
<link rel="stylesheet" href="/staff/console.css">
${extraHead}
<script src="/staff/console.js" defer></script>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Fixed text with nothing to escape. #signin-error starts empty and has the alert role, so a
 * message put into it later is read out by screen readers.
 */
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
  /**
   * Milliseconds since 1970, as new Date() takes them below.
   */
  last: number;
}

/**
 * The zone is fixed so that times don't depend on the server's own zone: 02:30 UTC on 5 March
 * prints as 22:30 on 4 March. It is built once because creating a formatter costs far more than
 * using it.
 */
const laPazTime = new Intl.DateTimeFormat('es-BO', { timeZone: 'America/La_Paz', hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit' });

/**
 * The failed sign-ins a member is shown: their own name's, or for an admin every name
 * tried; nothing when there were none.
 */
export function failedSignInsHtml(staff: StaffMember, lines: FailedSignInLine[]): string {
  // consolePage inserts the result without a check, so an empty string is what keeps an empty
  // section off the page.
  if (lines.length === 0) return '';
  const when = (at: number) => e(laPazTime.format(new Date(at)));
  const times = (n: number) => (n === 1 ? '1 intento fallido' : `${n} intentos fallidos`);
  // The role picks the wording and filters nothing. For anyone but an admin the text says "tu
  // usuario" and leaves the name out, so the caller must pass only that member's own lines.
  const body =
    staff.role === 'admin'
      ? `<p>Ingresos fallidos de las últimas 24 horas:</p><ul>${lines.map((l) => `<li><strong>${e(l.name)}</strong>: ${times(l.count)}, el último ${when(l.last)}</li>`).join('')}</ul>`
      : lines.map((l) => `<p>Hubo ${times(l.count)} de ingreso con tu usuario en las últimas 24 horas (el último ${when(l.last)}).</p>`).join('');
  return `<section id="failed-signins" class="failed-signins" aria-label="Intentos fallidos de ingreso">${body}</section>`;
}

/**
 * Makes the shell without any orders: #board, #detail and #settings leave here empty, to be filled
 * with what boardHtml, detailHtml and settingsHtml make. The CSRF token travels in a meta tag of
 * the head, where a script can read it.
 */
export function consolePage(staff: StaffMember, csrf: string, failed: FailedSignInLine[] = []): string {
  // Decides only what is drawn: the place in the header, the page title and the settings tab. The
  // empty #settings section is in the page for every role.
  const admin = staff.role === 'admin';
  // Already HTML: the branch name is escaped here, so the header below inserts it as it is.
  const where = admin ? 'Administración · todas las sucursales' : e(staff.branchName);
  // The selected tab has tabindex 0 and the other -1, so the Tab key stops once at the list. Any
  // id but 'board' points at the settings panel, so a third tab needs a change here. The label
  // isn't escaped; both callers pass fixed text.
  const tab = (id: string, label: string, selected: boolean) =>
    `<button type="button" class="tab" role="tab" id="tab-${id}" data-tab="${id}" aria-controls="${id === 'board' ? 'board-view' : 'settings'}" aria-selected="${selected}" tabindex="${selected ? 0 : -1}">${label}</button>`;
  // 'delivery' and 'pickup' must stay equal to the data-kind values that card() writes. 'all'
  // matches no card's kind; it is the choice pressed at the start.
  const kinds = [
    ['all', 'Todos'],
    ['delivery', 'A domicilio'],
    ['pickup', 'Recoge en sucursal'],
  ]
    .map(([kind, label]) => `<button type="button" class="kind" data-kind="${kind}" aria-pressed="${kind === 'all'}">${label}</button>`)
    .join('');
  return page(
    `<header class="top">
  <div class="brand">Korvel <span class="muted">· ${where}</span></div>
  <nav class="tabs" aria-label="Secciones"><div role="tablist" aria-label="Secciones" class="tablist">
    ${tab('board', 'Pedidos', true)}
    ${admin ? tab('settings', 'Ajustes', false) : ''}
  </div></nav>
  <div class="who"><span id="staff-name">${e(staff.name)}</span>
    <span id="live-state" class="live" title="Conexión en vivo">en vivo</span>
    <button type="button" id="sound" class="sound" aria-pressed="true">Sonido: activado</button>
    <button type="button" id="signout" aria-label="Salir y cerrar sesión">Salir</button></div>
</header>
<div id="sound-banner" class="sound-banner" role="region" aria-label="Sonido" hidden>
  <p>El navegador necesita un toque para sonar la alerta de pedidos nuevos.</p>
  <button type="button" id="sound-enable" class="primary">Activar el sonido</button>
</div>
<p id="notice" class="notice" role="status" hidden></p>
${failedSignInsHtml(staff, failed)}
<main id="console" data-role="${e(staff.role)}">
  <h1 class="page-title">Pedidos${admin ? '' : ` · ${e(staff.branchName)}`}</h1>
  <section id="board-view" class="board-view" role="tabpanel" aria-labelledby="tab-board">
    <div class="board-tools">
      <label class="search">Buscar <input type="search" id="board-search" placeholder="Código, nombre o teléfono" autocomplete="off"></label>
      <div class="kinds" role="group" aria-label="Tipo de pedido">${kinds}</div>
    </div>
    <div id="board" class="board" aria-live="off"></div>
  </section>
  <aside id="detail" class="detail panel" aria-label="Detalle del pedido" tabindex="-1" hidden></aside>
  <section id="settings" class="settings" role="tabpanel" aria-labelledby="tab-settings" hidden></section>
</main>
<dialog id="cancel-confirm" class="confirm" aria-labelledby="cancel-confirm-title">
  <form method="dialog">
    <h2 id="cancel-confirm-title">¿Cancelar el pedido?</h2>
    <p id="cancel-confirm-text"></p>
    <div class="confirm-actions">
      <button type="submit" value="no">No, volver</button>
      <button type="submit" value="yes" class="danger" id="cancel-confirm-yes">Sí, cancelar el pedido</button>
    </div>
  </form>
</dialog>`,
    `<meta name="csrf-token" content="${e(csrf)}">`,
  );
}

/**
 * The status number becomes part of a class name, so status 3 gives "badge s3", which ties the
 * number to the style sheet. The visible text comes from statusName.
 */
function statusBadge(order: BoardOrder): string {
  return `<span class="badge s${order.status}">${e(order.statusName)}</span>`;
}

/**
 * A pick-up order shows the place's name alone; description and map link are for deliveries, and
 * each is left out when empty.
 */
function placeHtml(order: BoardOrder): string {
  if (order.pickUp) return `<p class="place pickup"><strong>Recoge en sucursal:</strong> ${e(order.place.name)}</p>`;
  // noopener and noreferrer keep the map page from getting a handle on the console's window or
  // learning its address.
  const map = order.place.mapUrl ? ` <a href="${e(order.place.mapUrl)}" target="_blank" rel="noopener noreferrer">Ver en el mapa</a>` : '';
  const description = order.place.description ? ` — ${e(order.place.description)}` : '';
  return `<p class="place"><strong>A domicilio:</strong> ${e(order.place.name)}${description}${map}</p>`;
}

function linesHtml(order: BoardOrder): string {
  const items = order.lines.map((l) => {
    // Each extra gets its own plus sign: "queso" and "tocino" print as "+ queso, + tocino".
    // Without extras there is no span at all.
    const extras = l.extras.length ? `<span class="extras">${l.extras.map((x) => `+ ${e(x)}`).join(', ')}</span>` : '';
    return `<li><span class="count">${l.count} ×</span><span class="name">${e(l.name)}${extras}</span><span class="amount">${e(l.amount)} Bs.</span></li>`;
  });
  return `<ul class="lines">${items.join('')}</ul>`;
}

/**
 * Shared by the board's cards and the detail view, so a change here shows in both.
 */
function orderBody(order: BoardOrder): string {
  // The link keeps only digits and plus signs, while the visible text stays as stored: "+591
  // 712-34567" links to tel:+59171234567. An empty phone gives no link.
  const phone = order.customer.phone ? ` · <a href="tel:${e(order.customer.phone.replace(/[^\d+]/g, ''))}">${e(order.customer.phone)}</a>` : '';
  const observations = order.observations ? `<p class="observations"><strong>Observaciones:</strong> ${e(order.observations)}</p>` : '';
  // An order can have an invoice whose name or NIT is empty. The || fallbacks cover empty strings
  // too, which ?? would let through as blanks.
  const invoice = order.invoice
    ? `<p class="invoice"><strong>Factura:</strong> ${e(order.invoice.businessName || 'sin razón social')} · NIT ${e(order.invoice.nit || 'sin NIT')}</p>`
    : '<p class="invoice muted">Sin factura</p>';
  // Shown beside the total for deliveries only. Nothing is added up here; both amounts print as
  // they arrive.
  const delivery = order.pickUp ? '' : ` <span class="muted">(envío ${e(order.delivery)} Bs.)</span>`;
  return `<p class="customer"><strong>${e(order.customer.name || 'Cliente sin nombre')}</strong>${phone}</p>
${placeHtml(order)}
${linesHtml(order)}
${observations}
${invoice}
<p class="total">Total: <strong>Bs. ${e(order.amount)}</strong>${delivery}</p>`;
}

/** The board's columns, by state. */
export const COLUMNS = [
  { id: 'new', title: 'Nuevos', statuses: [STATUS.received] },
  { id: 'preparing', title: 'En preparación', statuses: [STATUS.preparing] },
  { id: 'ready', title: 'Listos / En camino', statuses: [STATUS.onTheWay] },
  { id: 'delivered', title: 'Entregados hoy', statuses: [STATUS.delivered] },
  { id: 'cancelled', title: 'Cancelados', statuses: [STATUS.cancelled] },
] as const;

/** Where an order's card goes. */
export function columnOf(status: number): (typeof COLUMNS)[number]['id'] {
  // The cast lets includes() take any number, since "as const" narrows each list to its own
  // values. A status that no column lists falls into 'cancelled', so its card still appears on the
  // board.
  return COLUMNS.find((c) => (c.statuses as readonly number[]).includes(status))?.id ?? 'cancelled';
}

/** The next step of an order as buttons: accept with a time, then advance or delay; nothing once closed. */
function nextActions(order: BoardOrder, times: BoardTimes): string {
  const code = e(order.code);
  // This case comes before the check for a next status, because accepting needs the select as well
  // as a button. Both carry the order's code, which pairs them when many cards are on the page. If
  // prepMinutes isn't among PREP_MINUTES no option is marked, and the browser shows the first.
  if (order.status === STATUS.received) {
    const options = PREP_MINUTES.map((m) => `<option value="${m}"${m === times.prepMinutes ? ' selected' : ''}>${m} min</option>`).join('');
    return `<div class="next accept-row">
  <label class="prep">Tiempo <select data-minutes="${code}" aria-label="Tiempo de preparación del pedido ${code}">${options}</select></label>
  <button type="button" class="primary" data-action="accept" data-code="${code}" aria-label="Aceptar pedido ${code}">Aceptar</button>
</div>`;
  }
  // A null nextStatusName marks a closed order; etaText, card and detailHtml test for the same
  // thing.
  if (order.nextStatusName === null) return '';
  // Delaying is offered only when the order has a ready time to move.
  return `<div class="next">
  <button type="button" class="primary" data-action="advance" data-code="${code}">Avanzar a «${e(order.nextStatusName)}»</button>
  ${order.readyAt !== null ? `<button type="button" data-action="delay" data-code="${code}" aria-label="Demorar 10 min el pedido ${code}">Demorar 10 min</button>` : ''}
</div>`;
}

/**
 * Empty without a ready time or once the order is closed. detailHtml spells out the same condition
 * and wording for its own line, so change the two together.
 */
function etaText(order: BoardOrder): string {
  if (!order.readyTime || order.nextStatusName === null) return '';
  return `<span class="eta">${order.pickUp ? 'Listo' : 'Llega'} aprox. ${e(order.readyTime)}</span>`;
}

function searchText(order: BoardOrder): string {
  const digits = order.customer.phone.replace(/\D/g, '');
  // Holds the phone as stored, as digits, and as digits without a leading 591, so it can be found
  // in any of these forms: "+591 712-34567" adds "59171234567" and "71234567". The whole text is
  // lower case, so what is searched for must be too.
  return [order.code, order.customer.name, order.customer.phone, digits, digits.replace(/^591/, '')].join(' ').toLowerCase();
}

/**
 * The data attributes hold the raw numbers, and the age, new and late marks leave here empty or
 * hidden. The HTML therefore doesn't depend on the moment it is made.
 */
function card(order: BoardOrder, times: BoardTimes, showBranch: boolean): string {
  // The deadline in milliseconds: with acceptMinutes 5 it is createdAt + 300,000. Only a received
  // order has one, so the attribute is gone when the card is made again after acceptance.
  const waits = order.status === STATUS.received ? ` data-accept-by="${order.createdAt + times.acceptMinutes * 60_000}"` : '';
  // Dropped once the order is closed, even though readyAt may still be set.
  const ready = order.readyAt !== null && order.nextStatusName !== null ? ` data-ready="${order.readyAt}"` : '';
  return `<article class="order-card" data-code="${e(order.code)}" data-status="${order.status}" data-created="${order.createdAt}"${waits}${ready}
  data-kind="${order.pickUp ? 'pickup' : 'delivery'}" data-search="${e(searchText(order))}" data-branch="${order.branchId ?? ''}">
  <header><button type="button" class="open" data-open="${e(order.code)}" aria-label="Ver pedido ${e(order.code)}">#${e(order.code)}</button>
    <span class="time" title="${e(order.date)}">${e(order.time)}</span>
    <span class="age" data-since="${order.createdAt}"></span>
    <span class="new-mark" hidden>Nuevo</span>
    <span class="late-mark" hidden></span>
    ${statusBadge(order)}</header>
  <p class="meta"><span class="kind-name">${order.pickUp ? 'Recoge' : 'A domicilio'}</span>${etaText(order)}</p>
  ${showBranch ? `<p class="branch muted">${e(order.branchName)}</p>` : ''}
  ${orderBody(order)}
  ${nextActions(order, times)}
</article>`;
}

/** The board: a tab and a column per state, oldest first where work waits, newest first in the day's record. */
export function boardHtml(orders: readonly BoardOrder[], showBranch: boolean, times: BoardTimes): string {
  // Every column gets its list up front, so one without orders still shows a tally of 0 and the
  // lookups below find an entry.
  const byColumn = new Map<string, BoardOrder[]>(COLUMNS.map((c) => [c.id, []]));
  // Sorts a copy, because sort() works in place and the caller's array is read-only. Orders
  // created in the same millisecond go by id, 4 before 7, which keeps their places steady between
  // refreshes.
  for (const order of [...orders].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)) byColumn.get(columnOf(order.status))?.push(order);
  // Relies on the sort above. "Newest" means created last, not delivered or cancelled last.
  for (const id of ['delivered', 'cancelled']) byColumn.get(id)?.reverse();
  // The first column starts selected. The ids column-tab-… and column-… refer to each other
  // between these buttons and the sections below, so rename them in both places.
  const tabs = COLUMNS.map(
    (c, i) =>
      `<button type="button" role="tab" class="column-tab" id="column-tab-${c.id}" data-column="${c.id}" aria-controls="column-${c.id}" aria-selected="${i === 0}" tabindex="${i === 0 ? 0 : -1}">${c.title} <span class="tally">${byColumn.get(c.id)?.length ?? 0}</span></button>`,
  ).join('');
  // "Sin pedidos." is for a column that is truly empty; the hidden no-match line is for one whose
  // cards are all filtered out.
  const columns = COLUMNS.map((c) => {
    const list = byColumn.get(c.id) ?? [];
    const cards = list.length ? list.map((o) => card(o, times, showBranch)).join('\n') : `<p class="empty">Sin pedidos.</p>`;
    return `<section class="column" id="column-${c.id}" data-column="${c.id}" role="tabpanel" aria-labelledby="column-tab-${c.id}">
  <h2 class="column-title">${c.title} <span class="tally">${list.length}</span></h2>
  <p class="no-match muted" hidden>Ningún pedido coincide.</p>
  ${cards}
</section>`;
  }).join('\n');
  return `<div class="column-tabs" role="tablist" aria-label="Estados de los pedidos">${tabs}</div>
<div class="columns" data-accept-minutes="${times.acceptMinutes}">${columns}</div>`;
}

/** One order with its timeline and the actions on it. */
export function detailHtml(order: BoardOrder, events: readonly BoardEvent[], times: BoardTimes): string {
  // Events keep the order they are given in; nothing is sorted here. One without a staff name gets
  // no "por" line.
  const timeline = events
    .map(
      (ev) => `<li><span class="time">${e(ev.time)}</span><div><strong>${e(ev.title)}</strong><p>${e(ev.description)}</p>
  ${ev.staffName ? `<p class="muted by">por ${e(ev.staffName)}</p>` : ''}</div></li>`,
    )
    .join('\n');
  // A closed order gets a sentence in place of buttons and forms. An open one gets the same next
  // step as its card, plus the two forms, which carry the code in data-code.
  const actions =
    order.nextStatusName === null
      ? `<p class="muted">Este pedido ya no admite cambios.</p>`
      : `<div class="actions">
  ${nextActions(order, times)}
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
  // order-tools: the place of the order's own tools beside its title (printing, for one).
  return `<header class="detail-head"><h2 id="detail-title" tabindex="-1">Pedido #${e(order.code)}</h2> ${statusBadge(order)}
  <div class="order-tools" data-code="${e(order.code)}"></div>
  <button type="button" class="close" data-close aria-label="Cerrar detalle">×</button></header>
<p class="muted">${e(order.date)} · ${e(order.branchName)}${order.readyTime && order.nextStatusName !== null ? ` · ${order.pickUp ? 'Listo' : 'Llega'} aprox. ${e(order.readyTime)}` : ''}</p>
${printButtonsHtml(order.code)}
${orderBody(order)}
<h3>Seguimiento</h3>
<ol class="timeline">${timeline}</ol>
${actions}`;
}

/**
 * The Record type makes the compiler demand a text for each BranchNow value. The order of the keys
 * is also the order of the radio buttons in settingsHtml.
 */
const NOW_TEXTS: Record<BranchNow, string> = {
  hours: 'Según su horario',
  open: 'Abierta ahora',
  closed: 'Cerrada ahora',
};

export function settingsHtml(branches: readonly BranchSetting[], deliveryCost: string, products: readonly ProductSetting[]): string {
  // Each branch gets two separate forms, so submitting one leaves out the other's fields. The
  // radios are all named "now", yet browsers group them per form, so a choice in one branch
  // doesn't clear another's. A disabled branch shows that note instead of its current state.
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
</form>
<form class="times-form panel" data-times="${b.id}">
  <h3>Tablero de ${e(b.name)}</h3>
  <label>Tiempo de preparación propuesto
    <select name="prepMinutes">${PREP_MINUTES.map((m) => `<option value="${m}"${m === b.times.prepMinutes ? ' selected' : ''}>${m} min</option>`).join('')}</select></label>
  <label>Minutos para aceptar un pedido antes de marcarlo
    <input name="acceptMinutes" type="number" min="1" max="60" required value="${b.times.acceptMinutes}"></label>
  <label>Teléfono de la sucursal <input name="phone" maxlength="30" inputmode="tel" value="${e(b.phone)}"></label>
  <button type="submit" aria-label="Guardar tiempos de ${e(b.name)}">Guardar tiempos</button>
</form>`,
    )
    .join('\n');
  // These checkboxes stand outside any form and have no save button; data-product is what tells a
  // change handler which product was switched.
  const productRows = products
    .map(
      (p) => `<li><label class="check"><input type="checkbox" data-product="${p.id}" ${p.available ? 'checked' : ''}
    aria-label="${e(p.name)} disponible"> ${e(p.name)}</label></li>`,
    )
    .join('\n');
  // The backslashes in the pattern are doubled because a template literal would swallow single
  // ones. It accepts "12" and "12.50" but not "12,50" or "12.345".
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
