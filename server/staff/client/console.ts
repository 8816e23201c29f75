/// <reference lib="dom" />
// The console's page script. The server renders every part of the page; this script signs
// in and out, listens to the live channel, asks for the parts again when orders change,
// sends the actions with the session's CSRF token, marks new orders until someone opens
// them, rings every RING_EVERY_MS while an order waits to be accepted, and counts those in
// the tab's title and icon. Search, filters and the chosen column live here and are laid
// over each new copy of the board.

import { faviconUrl, tabTitle } from '../titles.ts';
import { afterAccept, initCounter } from './counter.ts';
import { call, part } from './request.ts';

/**
 * The type argument is the caller's claim, not a check. An id missing from the page gives null, so
 * callers guard for it and the script can run on either page.
 */
const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * One timer serves every notice. notice() clears it before starting another, otherwise the timer
 * of an earlier message would hide a later one before its 4 seconds were over.
 */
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
    // The button stays disabled until the answer comes, so one click cannot send two sign-ins. On
    // success the page is reloaded and the start of the script picks the page to run again; a
    // refusal is written beside the form.
    void call('POST', '/staff/api/signin', { name: data.get('name'), password: data.get('password') }).then((answer) => {
      if (button) button.disabled = false;
      if (answer.ok) location.reload();
      else if (error) error.textContent = answer.error;
    });
  });
}

// --- console ------------------------------------------------------------------------------

const RING_EVERY_MS = 10_000;
/** A ring asked for this soon after the last one is the same ring. */
const RING_GAP_MS = 1500;
/**
 * Kept per browser in localStorage. Only the stored word 'off' mutes, so a browser with nothing
 * stored starts with sound on.
 */
const SOUND_KEY = 'korvel.staff.sound';
const MINUTE_MS = 60_000;

/** Codes of new orders nobody opened yet. */
const unseen = new Set<string>();
/** Codes on the board the last time it was read; null before the first read. */
let known: Set<string> | null = null;
/**
 * Code of the order shown in the detail panel, null when it is closed. It lives outside the
 * markup, so decorate() can mark the right card after the board has been replaced.
 */
let openCode: string | null = null;
let column = 'new';
let kind = 'all';
let query = '';
let soundOn = localStorage.getItem(SOUND_KEY) !== 'off';
/** The browser plays sound only after a touch or a key on the page since it loaded. */
let soundUnlocked = navigator.userActivation?.hasBeenActive ?? false;
/**
 * Set when a ring was wanted while the browser still held sound back; unlockSound() plays it at
 * the first touch or key.
 */
let ringPending = false;
/**
 * Zero lets the first ring through the RING_GAP_MS test.
 */
let lastRing = 0;
/** Orders already rung for having waited too long to be accepted. */
const overdueRung = new Set<string>();

/**
 * Counted from the cards in the page, including those a search or filter hides, so narrowing the
 * view neither silences the ring nor lowers the number in the title.
 */
function waitingCount(): number {
  return document.querySelectorAll('.order-card[data-status="1"]').length;
}

/**
 * The order of the tests matters: muted sound leaves nothing pending, and a locked one is
 * remembered without touching lastRing, so the ring played on unlocking is not dropped as a
 * repeat.
 */
function ringNow(): void {
  if (!soundOn) return;
  if (!soundUnlocked) {
    ringPending = true;
    showSoundBanner();
    return;
  }
  // A live event rings at once, and the board read it starts may find the same order and ask
  // again. If that comes 300 ms later, 300 < 1500 and the second ring is dropped.
  if (Date.now() - lastRing < RING_GAP_MS) return;
  lastRing = Date.now();
  // Restarts the wait, so the next repeat is counted from this ring and not from an older one.
  ringLoop();
  try {
    const sound = new Audio('/staff/ring.wav');
    // A refused play() arrives as a rejected promise, which the surrounding try would not catch,
    // so it needs its own handler.
    void sound.play().catch(() => undefined);
  } catch {
    // No sound device: the title, the icon and the marks still tell.
  }
}

let ringTimer: ReturnType<typeof setTimeout> | undefined;

/** RING_EVERY_MS after the last ring, rings again while an order waits to be accepted. */
function ringLoop(): void {
  // ringNow() and the timer's own callback both end up here in the same turn; clearing first keeps
  // a single timer alive.
  clearTimeout(ringTimer);
  ringTimer = setTimeout(() => {
    // The loop is armed again even when nothing waits or sound is off, so it needs no restart when
    // the next order arrives.
    if (waitingCount() > 0) ringNow();
    ringLoop();
  }, RING_EVERY_MS);
}

function showSoundBanner(): void {
  const banner = byId('sound-banner');
  if (banner) banner.hidden = !soundOn || soundUnlocked;
}

/**
 * Runs on each touch or key, and does its work only the first time. The flag must be set before
 * ringNow(), which would otherwise only mark the ring as pending again.
 */
function unlockSound(): void {
  if (soundUnlocked) return;
  soundUnlocked = true;
  showSoundBanner();
  // Orders already waiting ring too, even if no ring had been attempted before the page was first
  // touched.
  if (ringPending || waitingCount() > 0) {
    ringPending = false;
    ringNow();
  }
}

/**
 * Also called once at start with the stored choice, so that the button and the banner agree with
 * it.
 */
function setSound(on: boolean): void {
  soundOn = on;
  localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
  const button = byId('sound');
  if (button) {
    button.setAttribute('aria-pressed', String(on));
    button.textContent = on ? 'Sonido: activado' : 'Sonido: apagado';
  }
  showSoundBanner();
}

/**
 * Minutes are rounded down: 95 minutes give "hace 1 h 35 min" and 59 seconds give "recién". A
 * negative age, when the server's clock is ahead of the browser's, counts as 0.
 */
function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / MINUTE_MS));
  if (minutes < 1) return 'recién';
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** Lays the page's own state over the board: marks, times, lateness, filters, the chosen column, the counts. */
function decorate(): void {
  const now = Date.now();
  // " Ana  +591 " becomes ["ana", "+591"]. An empty query leaves no words once the blanks are
  // filtered out, and a test over no words passes, so the cards all match.
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  document.querySelectorAll<HTMLElement>('.column').forEach((section) => {
    let shown = 0;
    section.querySelectorAll<HTMLElement>('.order-card').forEach((card) => {
      const code = card.dataset.code ?? '';
      const isNew = unseen.has(code);
      card.classList.toggle('is-new', isNew);
      const mark = card.querySelector<HTMLElement>('.new-mark');
      if (mark) mark.hidden = !isNew;
      card.classList.toggle('is-open', code === openCode);
      const since = Number(card.dataset.created);
      const age = card.querySelector<HTMLElement>('.age');
      if (age && Number.isFinite(since)) age.textContent = ageText(now - since);
      // A card without the attribute gives NaN, which fails the isFinite test below, so an order
      // with no deadline is not marked late.
      const acceptBy = Number(card.dataset.acceptBy ?? NaN);
      const ready = Number(card.dataset.ready ?? NaN);
      const overdue = Number.isFinite(acceptBy) && now > acceptBy;
      const late = Number.isFinite(ready) && now > ready;
      card.classList.toggle('late', overdue || late);
      const lateMark = card.querySelector<HTMLElement>('.late-mark');
      if (lateMark) {
        lateMark.hidden = !(overdue || late);
        // When both deadlines have passed, the missing acceptance is the one named.
        lateMark.textContent = overdue ? 'Sin aceptar' : late ? 'Atrasado' : '';
      }
      // decorate() runs again every few seconds, so the code is remembered to ask for this ring
      // once per order and page load. It comes before the filter test, so a hidden card still
      // rings.
      if (overdue && !overdueRung.has(code)) {
        overdueRung.add(code);
        ringNow();
      }
      const search = card.dataset.search ?? '';
      // Only the typed words are lower-cased here, so data-search must already be in lower case. A
      // leading plus is dropped from each word: "+591" looks for "591". All the words must be
      // found, in any order.
      const match = (kind === 'all' || card.dataset.kind === kind) && words.every((w) => search.includes(w.replace(/^\+/, '')));
      card.hidden = !match;
      if (match) shown += 1;
    });
    const id = section.dataset.column ?? '';
    const total = section.querySelectorAll('.order-card').length;
    const noMatch = section.querySelector<HTMLElement>('.no-match');
    // The text is for a column whose cards are all filtered out; a column with no cards at all
    // does not show it.
    if (noMatch) noMatch.hidden = !(total > 0 && shown === 0);
    // Searched through the whole document because the column's tab carries the same data-column as
    // its section. The tally shows the matching cards, not the total.
    document.querySelectorAll<HTMLElement>(`[data-column="${id}"] .tally`).forEach((c) => (c.textContent = String(shown)));
    section.classList.toggle('active', id === column);
  });
  document.querySelectorAll<HTMLElement>('.column-tab').forEach((tab) => {
    const selected = tab.dataset.column === column;
    tab.setAttribute('aria-selected', String(selected));
    // Only the selected tab is reached with the Tab key; tabKeys() moves between the others.
    tab.tabIndex = selected ? 0 : -1;
  });
  const waiting = waitingCount();
  document.title = tabTitle(waiting);
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon) icon.href = faviconUrl(waiting);
}

/**
 * Replaces the board with the server's copy, works out which orders are news by comparing it with
 * the last copy, then lays the page's state over it.
 */
async function refreshBoard(): Promise<void> {
  const board = byId('board');
  const html = await part('/staff/parts/board');
  // When no part comes back, the old board, known and unseen all stay as they were, so the next
  // successful read still compares against the last board shown.
  if (!board || html === null) return;
  board.innerHTML = html;
  const cards = [...board.querySelectorAll<HTMLElement>('.order-card')];
  const shown = new Set(cards.map((c) => c.dataset.code ?? ''));
  // An order waiting to be accepted that this board had not seen is news, however it came:
  // a live event, or this read after the channel was down.
  let fresh = false;
  // On the first read there is nothing to compare with, so orders already waiting are not marked
  // as new; ringLoop() still rings for them. Later, with A and B known, a read of A, B and C marks
  // C only if its status is 1.
  if (known !== null) {
    for (const c of cards) {
      const code = c.dataset.code ?? '';
      if (c.dataset.status === '1' && !known.has(code)) {
        unseen.add(code);
        fresh = true;
      }
    }
  }
  known = shown;
  // Drops the marks of orders that were accepted or left the board, whoever did it. Deleting from
  // a Set while iterating over it is allowed.
  for (const code of unseen) if (!document.querySelector(`.order-card[data-status="1"][data-code="${CSS.escape(code)}"]`)) unseen.delete(code);
  decorate();
  if (fresh) ringNow();
}

/**
 * focus is true when someone opens the order, and false when the panel is only redrawn, so that a
 * live update does not pull the keyboard away from what the person is doing.
 */
async function showDetail(code: string, focus: boolean): Promise<void> {
  const detail = byId('detail');
  if (!detail) return;
  const html = await part(`/staff/parts/order/${encodeURIComponent(code)}`);
  // No part for this order closes the panel instead of leaving old details on show.
  if (html === null) {
    closeDetail(false);
    return;
  }
  // The state changes only once the markup has arrived. Opening the order is also what removes its
  // new mark.
  openCode = code;
  unseen.delete(code);
  detail.innerHTML = html;
  detail.hidden = false;
  decorate();
  if (focus) byId('detail-title')?.focus();
}

function closeDetail(restoreFocus: boolean): void {
  const detail = byId('detail');
  // Remembered before openCode is cleared, because the focus goes back to the element that opens
  // this order.
  const code = openCode;
  if (detail) detail.hidden = true;
  openCode = null;
  decorate();
  if (restoreFocus && code) document.querySelector<HTMLElement>(`[data-open="${CSS.escape(code)}"]`)?.focus();
}

/**
 * Keyed by the action as it stands in the request path; act() falls back to "Listo." for an action
 * without an entry.
 */
const DONE: Record<string, (code: string) => string> = {
  accept: (code) => `Pedido ${code} aceptado.`,
  delay: (code) => `Pedido ${code} demorado 10 minutos.`,
  advance: (code) => `Pedido ${code} avanzado.`,
  event: (code) => `Evento agregado al pedido ${code}.`,
  cancel: (code) => `Pedido ${code} cancelado.`,
};

/**
 * Sends one action on an order, then reads the board and the open detail again instead of changing
 * the cards by hand, so the page shows the state the server holds.
 */
async function act(code: string, action: string, body: Record<string, unknown>): Promise<void> {
  // Must be read before the first await: the refresh replaces the markup, and by then the focused
  // button is gone.
  const fromDetail = Boolean(document.activeElement?.closest('#detail'));
  const answer = await call('POST', `/staff/api/orders/${encodeURIComponent(code)}/${action}`, body);
  if (!answer.ok) {
    notice(answer.error, 'error');
    return;
  }
  notice(DONE[action]?.(code) ?? 'Listo.', 'ok');
  // Done before the refresh, while the card that was clicked is still on the board to give its
  // branch; without a card the branch is null.
  if (action === 'accept') {
    // The kitchen ticket, when the branch prints on accepting: still within the click's allowance to open a window.
    const branch = document.querySelector<HTMLElement>(`.order-card[data-code="${CSS.escape(code)}"]`)?.dataset.branch;
    afterAccept({ code, branchId: branch ? Number(branch) : null });
  }
  // openCode is compared again here because someone may have opened another order while the
  // request was under way.
  await Promise.all([refreshBoard(), openCode === code ? showDetail(code, false) : Promise.resolve()]);
  // Replacing the markup loses the keyboard focus, so it is put back where the action started: the
  // panel's title or the order's card.
  if (fromDetail && openCode === code) byId('detail-title')?.focus();
  else if (!fromDetail) document.querySelector<HTMLElement>(`[data-open="${CSS.escape(code)}"]`)?.focus();
}

/**
 * Carries the order and the reason from confirmCancel() to the dialog's close handler, which takes
 * them and sets this back to null.
 */
let pendingCancel: { code: string; reason: string } | null = null;

function confirmCancel(code: string, reason: string): void {
  const dialog = byId<HTMLDialogElement>('cancel-confirm');
  const text = byId('cancel-confirm-text');
  // Without a usable dialog the cancellation is sent without a second question.
  if (!dialog || !text || typeof dialog.showModal !== 'function') {
    void act(code, 'cancel', { reason });
    return;
  }
  pendingCancel = { code, reason };
  const title = byId('cancel-confirm-title');
  if (title) title.textContent = `¿Cancelar el pedido #${code}?`;
  text.textContent = `El cliente verá el motivo: «${reason}».`;
  // A dialog keeps its returnValue between openings. Without this reset, a "yes" from an earlier
  // order would still be there when this one is dismissed with Escape, and the order would be
  // cancelled.
  dialog.returnValue = '';
  dialog.showModal();
  byId('cancel-confirm-yes')?.focus();
}

async function showSettings(): Promise<void> {
  const settings = byId('settings');
  const html = await part('/staff/parts/settings');
  if (settings && html !== null) settings.innerHTML = html;
}

function selectTab(tab: string): void {
  document.querySelectorAll<HTMLElement>('.tab').forEach((t) => {
    const selected = t.dataset.tab === tab;
    t.setAttribute('aria-selected', String(selected));
    t.tabIndex = selected ? 0 : -1;
  });
  const boardView = byId('board-view');
  const settings = byId('settings');
  if (boardView) boardView.hidden = tab !== 'board';
  if (settings) settings.hidden = tab !== 'settings';
  // The detail belongs to the board view, so leaving that view closes it. Settings are read again
  // on each visit.
  if (tab !== 'board') closeDetail(false);
  if (tab === 'settings') void showSettings();
}

/** Arrow keys, Home and End move between the tabs of a tab list. */
function tabKeys(event: KeyboardEvent): void {
  const tab = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="tab"]') : null;
  const list = tab?.closest('[role="tablist"]');
  if (!tab || !list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(tab);
  // Positions may run one past either end and are wrapped below. With 3 tabs, ArrowLeft on the
  // first gives -1, and (-1 + 3) % 3 = 2, the last; ArrowRight on the last gives 3, and 6 % 3 = 0.
  // Other keys give undefined and keep their usual effect.
  const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[event.key];
  if (to === undefined) return;
  event.preventDefault();
  const next = tabs[(to + tabs.length) % tabs.length];
  next?.focus();
  // The click reaches the document's click handler, which does the selecting, so keyboard and
  // pointer share one path.
  next?.click();
}

function listen(): void {
  const state = byId('live-state');
  const source = new EventSource('/staff/events');
  source.onopen = () => {
    state?.classList.remove('off');
    if (state) state.textContent = 'en vivo';
    // Anything missed while the channel was down shows up now, marked and rung as news.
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
    // A message that is not JSON, or is JSON null, ends up in the catch and is ignored; one
    // without a list of changes only causes a refresh.
    try {
      const data = JSON.parse((event as MessageEvent<string>).data) as { changes?: unknown };
      if (Array.isArray(data.changes)) changes = data.changes as typeof changes;
    } catch {
      return;
    }
    const fresh = changes.filter((c) => c.isNew && typeof c.code === 'string');
    // Marked and rung before the board is read, so the sound does not wait for that request.
    // refreshBoard() then removes the mark if the order is no longer waiting.
    for (const c of fresh) unseen.add(c.code);
    if (fresh.length > 0) ringNow();
    void refreshBoard();
    if (openCode && changes.some((c) => c.code === openCode)) void showDetail(openCode, false);
  });
}

/**
 * Wires the console once. The listeners for clicks, forms and boxes sit on the document because
 * the board, detail and settings are replaced as markup, and listeners on their elements would be
 * lost with them.
 */
function consolePage(): void {
  // Listening in the capture phase sees the gesture before the elements under it can stop it.
  document.addEventListener('pointerdown', unlockSound, true);
  document.addEventListener('keydown', unlockSound, true);
  document.addEventListener('keydown', (event) => {
    // While the confirmation is open, Escape belongs to that dialog, and the order behind it stays
    // open.
    if (event.key === 'Escape' && openCode && !byId<HTMLDialogElement>('cancel-confirm')?.open) closeDetail(true);
    else tabKeys(event);
  });
  setSound(soundOn);
  // The tests run from the most specific target to the widest, and the first match returns. A
  // card's buttons must come before the card itself, or pressing one would also open the order.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('#sound-enable')) return unlockSound();
    if (target.closest('#sound')) return setSound(!soundOn);
    const tab = target.closest<HTMLElement>('.tab');
    if (tab?.dataset.tab) return selectTab(tab.dataset.tab);
    const columnTab = target.closest<HTMLElement>('.column-tab');
    if (columnTab?.dataset.column) {
      column = columnTab.dataset.column;
      return decorate();
    }
    const kindButton = target.closest<HTMLElement>('.kind');
    if (kindButton?.dataset.kind) {
      kind = kindButton.dataset.kind;
      document.querySelectorAll<HTMLElement>('.kind').forEach((b) => b.setAttribute('aria-pressed', String(b === kindButton)));
      return decorate();
    }
    const action = target.closest<HTMLElement>('[data-action]');
    const code = action?.dataset.code;
    // The event and cancel forms carry data-action too, so a click on a field inside them finds
    // the form here. The BUTTON test lets such clicks pass; those forms are handled on submit.
    if (action && code && action.tagName === 'BUTTON') {
      if (action.dataset.action === 'accept') {
        const select = action.closest('.next')?.querySelector<HTMLSelectElement>('select[data-minutes]');
        return void act(code, 'accept', { minutes: Number(select?.value ?? NaN) });
      }
      if (action.dataset.action === 'delay') return void act(code, 'delay', {});
      if (action.dataset.action === 'advance') return void act(code, 'advance', {});
    }
    if (target.closest('[data-close]')) return closeDetail(true);
    const open = target.closest<HTMLElement>('[data-open]');
    if (open?.dataset.open) return void showDetail(open.dataset.open, true);
    const card = target.closest<HTMLElement>('.order-card');
    // A click anywhere on the card opens the order, except on its links and controls, such as the
    // choice of minutes.
    if (card?.dataset.code && !target.closest('a, select, label, button')) return void showDetail(card.dataset.code, true);
    if (target.closest('#signout')) {
      void call('POST', '/staff/api/signout').then(() => location.reload());
    }
  });

  byId('board-search')?.addEventListener('input', (event) => {
    query = (event.target as HTMLInputElement).value;
    decorate();
  });

  // Fires however the dialog was closed, Escape included. Only the value "yes" sends the
  // cancellation; anything else returns to the order's title.
  byId<HTMLDialogElement>('cancel-confirm')?.addEventListener('close', () => {
    const dialog = byId<HTMLDialogElement>('cancel-confirm');
    const asked = pendingCancel;
    pendingCancel = null;
    if (asked && dialog?.returnValue === 'yes') void act(asked.code, 'cancel', { reason: asked.reason });
    else byId('detail-title')?.focus();
  });

  document.addEventListener('submit', (event) => {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    // A form with method "dialog" is left to the browser, whose own handling closes the dialog and
    // sets its returnValue; preventing it would leave the dialog open.
    if (!form || form.method === 'dialog') return;
    event.preventDefault();
    const data = new FormData(form);
    const code = form.dataset.code;
    if (form.dataset.action === 'event' && code) {
      void act(code, 'event', { title: data.get('title'), description: data.get('description') });
    } else if (form.dataset.action === 'cancel' && code) {
      // A reason made only of blanks counts as missing and is stopped before the confirmation.
      const reason = String(data.get('reason') ?? '').trim();
      if (!reason) notice('Escribe el motivo de la cancelación.', 'error');
      else confirmCancel(code, reason);
    } else if (form.dataset.branch) {
      const body = { now: data.get('now'), closedMessage: data.get('closedMessage') ?? '' };
      void call('POST', `/staff/api/branches/${form.dataset.branch}`, body).then((answer) => {
        notice(answer.ok ? 'Sucursal actualizada.' : answer.error, answer.ok ? 'ok' : 'error');
        if (answer.ok) void showSettings();
      });
    } else if (form.dataset.times) {
      const body = { prepMinutes: Number(data.get('prepMinutes')), acceptMinutes: Number(data.get('acceptMinutes')), phone: data.get('phone') ?? '' };
      void call('POST', `/staff/api/branches/${form.dataset.times}/times`, body).then((answer) => {
        notice(answer.ok ? 'Tiempos del tablero guardados.' : answer.error, answer.ok ? 'ok' : 'error');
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
      // The browser has already flipped the box when change fires, so a refusal flips it back to
      // what the server still holds.
      if (!answer.ok) box.checked = !box.checked;
      notice(answer.ok ? `${name}: ${box.checked ? 'disponible' : 'no disponible'}.` : answer.error, answer.ok ? 'ok' : 'error');
    });
  });

  initCounter();
  // While an order waits to be accepted the ring comes back; the marks and ages follow the clock.
  ringLoop();
  // Works on the cards already in the page without asking the server: "hace 4 min" turns into
  // "hace 5 min", and an order whose deadline has just passed is marked and rung.
  setInterval(decorate, 5000);

  // The board is read without waiting for the live channel, which reads it once more when it
  // opens.
  void refreshBoard();
  listen();
}

/**
 * The elements present decide which page this is; with neither of them the script does nothing.
 */
const signInForm = byId<HTMLFormElement>('signin-form');
if (signInForm) signInPage(signInForm);
else if (byId('console')) consolePage();
