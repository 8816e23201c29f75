/// <reference lib="dom" />
// The console's page script. The server renders every part of the page; this script signs
// in and out, listens to the live channel, asks for the parts again when orders change,
// sends the actions with the session's CSRF token, rings for new orders and counts them in
// the tab title until someone opens them.

import { tabTitle } from '../pages.ts';
import { initCounter } from './counter.ts';

type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

const REQUEST_TIMEOUT_MS = 10_000;
const UNEXPECTED = 'No se pudo completar la acción. Revisa la conexión e intenta nuevamente.';

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const csrf = (): string => document.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? '';

async function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method,
      credentials: 'same-origin',
      signal: controller.signal,
      headers: method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf() } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const parsed: unknown = await response.json().catch(() => null);
    const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (response.status === 401 && !url.endsWith('/signin')) location.reload();
    if (!response.ok) return { ok: false, error: typeof record.error === 'string' ? record.error : UNEXPECTED };
    return { ok: true, body: record };
  } catch {
    return { ok: false, error: UNEXPECTED };
  } finally {
    clearTimeout(timer);
  }
}

async function part(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { credentials: 'same-origin', signal: controller.signal });
    if (response.status === 401) location.reload();
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;
function notice(text: string, kind: 'ok' | 'error'): void {
  const box = byId('notice');
  if (!box) return;
  box.textContent = text;
  box.className = `notice ${kind}`;
  box.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (box.hidden = true), 4000);
}

// --- sign-in page -----------------------------------------------------------------------

function signInPage(form: HTMLFormElement): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    const error = byId('signin-error');
    const button = form.querySelector('button');
    if (button) button.disabled = true;
    void call('POST', '/staff/api/signin', { name: data.get('name'), password: data.get('password') }).then((answer) => {
      if (button) button.disabled = false;
      if (answer.ok) location.reload();
      else if (error) error.textContent = answer.error;
    });
  });
}

// --- console ------------------------------------------------------------------------------

/** Codes of new orders nobody opened yet, counted in the tab title. */
const unseen = new Set<string>();
let openCode: string | null = null;
let audio: AudioContext | null = null;

/** Browsers start sound only after a touch or click on the page: the first one unlocks it. */
function unlockSound(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
  } catch {
    // No sound device.
  }
}

function ring(): void {
  try {
    audio ??= new AudioContext();
    const now = audio.currentTime;
    for (const [i, frequency] of [880, 660, 880].entries()) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.25, now + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.001, now + i * 0.18 + 0.16);
      tone.connect(gain).connect(audio.destination);
      tone.start(now + i * 0.18);
      tone.stop(now + i * 0.18 + 0.17);
    }
  } catch {
    // No sound device: the title and the mark still tell.
  }
}

function markUnseen(): void {
  document.title = tabTitle(unseen.size);
  document.querySelectorAll<HTMLElement>('.order-card').forEach((card) => {
    const isNew = unseen.has(card.dataset.code ?? '');
    card.classList.toggle('is-new', isNew);
    const mark = card.querySelector<HTMLElement>('.new-mark');
    if (mark) mark.hidden = !isNew;
    card.classList.toggle('is-open', card.dataset.code === openCode);
  });
}

async function refreshBoard(): Promise<void> {
  const board = byId('board');
  const html = await part('/staff/parts/board');
  if (board && html !== null) {
    board.innerHTML = html;
    // Orders that left the board (delivered, cancelled) are no longer new.
    const shown = new Set([...board.querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset.code ?? ''));
    for (const code of unseen) if (!shown.has(code)) unseen.delete(code);
    markUnseen();
  }
}

async function showDetail(code: string): Promise<void> {
  const detail = byId('detail');
  if (!detail) return;
  const html = await part(`/staff/parts/order/${encodeURIComponent(code)}`);
  if (html === null) {
    detail.hidden = true;
    openCode = null;
    markUnseen();
    return;
  }
  openCode = code;
  unseen.delete(code);
  detail.innerHTML = html;
  detail.hidden = false;
  markUnseen();
}

function closeDetail(): void {
  const detail = byId('detail');
  if (detail) detail.hidden = true;
  openCode = null;
  markUnseen();
}

async function act(code: string, action: string, body: Record<string, unknown>): Promise<void> {
  const answer = await call('POST', `/staff/api/orders/${encodeURIComponent(code)}/${action}`, body);
  if (!answer.ok) {
    notice(answer.error, 'error');
    return;
  }
  const texts: Record<string, string> = {
    advance: `Pedido ${code} avanzado.`,
    event: `Evento agregado al pedido ${code}.`,
    cancel: `Pedido ${code} cancelado.`,
  };
  notice(texts[action] ?? 'Listo.', 'ok');
  await Promise.all([refreshBoard(), showDetail(code)]);
}

async function showSettings(): Promise<void> {
  const settings = byId('settings');
  const html = await part('/staff/parts/settings');
  if (settings && html !== null) settings.innerHTML = html;
}

function selectTab(tab: string): void {
  document.querySelectorAll<HTMLElement>('.tab').forEach((t) => t.setAttribute('aria-selected', String(t.dataset.tab === tab)));
  const boardView = byId('board-view');
  const settings = byId('settings');
  if (boardView) boardView.hidden = tab !== 'board';
  if (settings) settings.hidden = tab !== 'settings';
  if (tab === 'settings') void showSettings();
}

function listen(): void {
  const state = byId('live-state');
  const source = new EventSource('/staff/events');
  source.onopen = () => {
    state?.classList.remove('off');
    if (state) state.textContent = 'en vivo';
    // Anything missed while the channel was down shows up now.
    void refreshBoard();
  };
  source.onerror = () => {
    state?.classList.add('off');
    if (state) state.textContent = 'reconectando…';
    // A session that ended shows as a refused channel: asking for the board leads back to the sign-in.
    void refreshBoard();
  };
  source.addEventListener('orders', (event) => {
    let changes: { code: string; isNew: boolean }[] = [];
    try {
      const data = JSON.parse((event as MessageEvent<string>).data) as { changes?: unknown };
      if (Array.isArray(data.changes)) changes = data.changes as typeof changes;
    } catch {
      return;
    }
    const fresh = changes.filter((c) => c.isNew && typeof c.code === 'string');
    for (const c of fresh) unseen.add(c.code);
    if (fresh.length > 0) ring();
    void refreshBoard();
    if (openCode && changes.some((c) => c.code === openCode)) void showDetail(openCode);
  });
}

function consolePage(): void {
  document.addEventListener('pointerdown', unlockSound);
  document.addEventListener('keydown', unlockSound);
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const open = target.closest<HTMLElement>('[data-open]');
    if (open?.dataset.open) return void showDetail(open.dataset.open);
    const card = target.closest<HTMLElement>('.order-card');
    if (card?.dataset.code && !target.closest('a')) return void showDetail(card.dataset.code);
    if (target.closest('[data-close]')) return closeDetail();
    const tab = target.closest<HTMLElement>('.tab');
    if (tab?.dataset.tab) return selectTab(tab.dataset.tab);
    const advance = target.closest<HTMLElement>('[data-action="advance"]');
    if (advance?.dataset.code) return void act(advance.dataset.code, 'advance', {});
    if (target.closest('#signout')) {
      void call('POST', '/staff/api/signout').then(() => location.reload());
    }
  });

  document.addEventListener('submit', (event) => {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (!form) return;
    event.preventDefault();
    const data = new FormData(form);
    const code = form.dataset.code;
    if (form.dataset.action === 'event' && code) {
      void act(code, 'event', { title: data.get('title'), description: data.get('description') });
    } else if (form.dataset.action === 'cancel' && code) {
      void act(code, 'cancel', { reason: data.get('reason') });
    } else if (form.dataset.branch) {
      const body = { now: data.get('now'), closedMessage: data.get('closedMessage') ?? '' };
      void call('POST', `/staff/api/branches/${form.dataset.branch}`, body).then((answer) => {
        notice(answer.ok ? 'Sucursal actualizada.' : answer.error, answer.ok ? 'ok' : 'error');
        if (answer.ok) void showSettings();
      });
    } else if (form.id === 'delivery-form') {
      void call('POST', '/staff/api/delivery-cost', { value: data.get('value') }).then((answer) => {
        notice(answer.ok ? `Costo de envío: ${String(answer.body.value)} Bs.` : answer.error, answer.ok ? 'ok' : 'error');
      });
    }
  });

  document.addEventListener('change', (event) => {
    const box = event.target instanceof HTMLInputElement ? event.target : null;
    if (!box?.dataset.product) return;
    const name = box.closest('label')?.textContent?.trim() ?? 'El producto';
    void call('POST', `/staff/api/products/${box.dataset.product}`, { available: box.checked }).then((answer) => {
      if (!answer.ok) box.checked = !box.checked;
      notice(answer.ok ? `${name}: ${box.checked ? 'disponible' : 'no disponible'}.` : answer.error, answer.ok ? 'ok' : 'error');
    });
  });

  initCounter();
  void refreshBoard();
  listen();
}

const signInForm = byId<HTMLFormElement>('signin-form');
if (signInForm) signInPage(signInForm);
else if (byId('console')) consolePage();
