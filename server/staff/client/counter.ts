/// <reference lib="dom" />
// The counter's part of the console page: the panel with the branch's printing, this
// device's notifications of new orders (Web Push through the console's service worker) and
// the products and extras sold out today; and afterAccept, which the board calls once an
// order was accepted so that the kitchen ticket comes out when the branch asks for it.

import { ticketUrl, type Paper } from '../tickets.ts';
import { call as request, part, UNEXPECTED } from './request.ts';

interface Printing {
  branchId: number;
  paper: Paper;
  printOnAccept: boolean;
}

/** The printing of the member's branches (an admin's: all), as last read. */
let printing: Printing[] = [];

function say(text: string, kind: 'ok' | 'error'): void {
  const box = document.getElementById('notice');
  if (!box) return;
  box.textContent = text;
  box.className = `notice ${kind}`;
  box.hidden = false;
  setTimeout(() => (box.hidden = true), 4000);
}

async function loadPrinting(): Promise<void> {
  const answer = await request('GET', '/staff/api/printing');
  if (answer.ok && Array.isArray(answer.body.branches)) printing = answer.body.branches as Printing[];
}

/** The document event the board may dispatch after accepting an order: detail `{ code, branchId }`. */
export const ACCEPTED_EVENT = 'korvel:accepted';

/**
 * Called by the board after an order was accepted: opens the order's kitchen ticket with
 * the print dialog when its branch prints on accepting. Answers whether it did. Called
 * within the click that accepted, so that the browser lets the window open.
 */
export function afterAccept(order: { code: string; branchId: number | null }): boolean {
  const setting = printing.find((p) => p.branchId === order.branchId) ?? (printing.length === 1 ? printing[0] : undefined);
  if (!setting?.printOnAccept) return false;
  window.open(ticketUrl(order.code, 'kitchen', setting.paper, true), `ticket-${order.code}`, 'noopener');
  return true;
}

async function showCounter(): Promise<void> {
  const body = document.getElementById('counter-body');
  const html = await part('/staff/parts/counter');
  if (body && html !== null) body.innerHTML = html;
  void pushState();
}

// --- Web Push -------------------------------------------------------------------------------

const pushSupported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register('/staff/sw.js', { scope: '/staff' });
  return navigator.serviceWorker.ready;
}

async function pushState(): Promise<void> {
  const state = document.getElementById('push-state');
  if (!state) return;
  if (!pushSupported()) {
    state.textContent = 'Este navegador no recibe avisos.';
    return;
  }
  const existing = await navigator.serviceWorker.getRegistration('/staff');
  const subscription = await existing?.pushManager.getSubscription();
  state.textContent = subscription ? 'Avisos activados en este dispositivo.' : 'Avisos desactivados en este dispositivo.';
}

async function pushOn(): Promise<void> {
  if (!pushSupported()) return say('Este navegador no recibe avisos.', 'error');
  const key = await request('GET', '/staff/api/push');
  if (!key.ok || typeof key.body.publicKey !== 'string') return say(key.ok ? UNEXPECTED : key.error, 'error');
  if ((await Notification.requestPermission()) !== 'granted') return say('El navegador no permite avisos: actívalos en sus ajustes.', 'error');
  try {
    const reg = await registration();
    const subscription =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key.body.publicKey) }));
    const json = subscription.toJSON();
    const answer = await request('POST', '/staff/api/push/subscribe', { endpoint: json.endpoint, keys: json.keys });
    say(answer.ok ? 'Avisos activados en este dispositivo.' : answer.error, answer.ok ? 'ok' : 'error');
  } catch {
    say('No se pudieron activar los avisos en este navegador.', 'error');
  }
  void pushState();
}

async function pushOff(): Promise<void> {
  const reg = pushSupported() ? await navigator.serviceWorker.getRegistration('/staff') : undefined;
  const subscription = await reg?.pushManager.getSubscription();
  if (!subscription) {
    say('Este dispositivo no tenía avisos activados.', 'ok');
    return;
  }
  const answer = await request('POST', '/staff/api/push/unsubscribe', { endpoint: subscription.endpoint });
  await subscription.unsubscribe().catch(() => false);
  say(answer.ok ? 'Avisos desactivados en este dispositivo.' : answer.error, answer.ok ? 'ok' : 'error');
  void pushState();
}

// --- the panel ----------------------------------------------------------------------------------

/** Puts the counter panel under the page's header and answers its clicks and forms. */
export function initCounter(): void {
  const notice = document.getElementById('notice');
  const panel = document.createElement('details');
  panel.className = 'counter';
  panel.id = 'counter';
  panel.innerHTML = '<summary>Impresión, avisos y agotados</summary><div id="counter-body" class="counter-body"></div>';
  notice?.after(panel);
  panel.addEventListener('toggle', () => {
    if (panel.open) void showCounter();
  });
  void loadPrinting();
  // The board may also announce an accepted order as an event rather than call afterAccept.
  document.addEventListener(ACCEPTED_EVENT, (event) => {
    const detail = (event as CustomEvent<unknown>).detail as { code?: unknown; branchId?: unknown } | null;
    if (typeof detail?.code === 'string') afterAccept({ code: detail.code, branchId: typeof detail.branchId === 'number' ? detail.branchId : null });
  });

  panel.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const stock = target?.closest<HTMLButtonElement>('[data-stock]');
    if (stock) {
      const soldOut = stock.dataset.soldOut !== '1';
      const kind = stock.dataset.stock === 'extra' ? 'extras' : 'products';
      stock.disabled = true;
      void request('POST', `/staff/api/stock/${kind}/${stock.dataset.stockId ?? ''}`, { soldOut }).then((answer) => {
        const item = answer.ok ? (answer.body.item as { name?: unknown }) : null;
        say(answer.ok ? `${String(item?.name ?? '')}: ${soldOut ? 'agotado hoy' : 'disponible otra vez'}.` : answer.error, answer.ok ? 'ok' : 'error');
        void showCounter();
      });
      return;
    }
    if (target?.closest('#push-on')) void pushOn();
    else if (target?.closest('#push-off')) void pushOff();
  });

  panel.addEventListener('submit', (event) => {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (!form?.dataset.printingBranch) return;
    event.preventDefault();
    const data = new FormData(form);
    const body = { paper: data.get('paper'), printOnAccept: data.get('printOnAccept') === 'on' };
    void request('POST', `/staff/api/branches/${form.dataset.printingBranch}/printing`, body).then((answer) => {
      say(answer.ok ? 'Impresión guardada.' : answer.error, answer.ok ? 'ok' : 'error');
      if (answer.ok) void loadPrinting();
    });
  });
}
