// The console's style sheet, served as /staff/console.css (no inline styles: the pages'
// Content-Security-Policy allows none).

export const CONSOLE_CSS = `
:root { --primary: #c0392b; --ink: #222; --muted: #6b6b6b; --line: #e3e3e3; --bg: #f4f1ee; --ok: #1e8449; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: var(--bg); }
[hidden] { display: none !important; }
button { font: inherit; cursor: pointer; border: 1px solid var(--line); background: #fff; border-radius: 6px; padding: 7px 12px; }
button.primary { background: var(--primary); border-color: var(--primary); color: #fff; font-weight: 600; }
button.danger { background: #fff; border-color: var(--primary); color: var(--primary); }
button:disabled { opacity: .6; }
input, textarea { font: inherit; width: 100%; padding: 7px 9px; border: 1px solid #cfcfcf; border-radius: 6px; margin-top: 3px; }
label { display: block; margin: 8px 0; }
label.check { display: flex; align-items: center; gap: 8px; }
label.check input { width: auto; margin: 0; }
a { color: #1f5fa8; }
.muted { color: var(--muted); }
.error { color: var(--primary); min-height: 1.4em; margin: 4px 0; }
.panel { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 14px 16px; }
.signin { min-height: 100vh; display: grid; place-items: center; padding: 20px; }
.signin form { width: min(380px, 100%); }
.signin h1 { margin: 0 0 4px; color: var(--primary); font-size: 24px; }
.signin button { width: 100%; margin-top: 6px; }
.top { position: sticky; top: 0; z-index: 5; display: flex; align-items: center; gap: 16px; padding: 10px 18px;
  background: #fff; border-bottom: 1px solid var(--line); }
.brand { font-weight: 700; color: var(--primary); font-size: 18px; white-space: nowrap; }
.brand .muted { font-weight: 400; font-size: 14px; }
.tabs { display: flex; gap: 6px; flex: 1; }
.tab[aria-selected="true"] { background: var(--ink); color: #fff; border-color: var(--ink); }
.who { display: flex; align-items: center; gap: 10px; white-space: nowrap; }
.live { font-size: 12px; color: var(--ok); }
.live::before { content: "●"; margin-right: 4px; }
.live.off { color: var(--primary); }
.notice { position: fixed; left: 50%; bottom: 18px; transform: translateX(-50%); z-index: 20; margin: 0; padding: 10px 16px;
  border-radius: 8px; color: #fff; background: var(--ok); box-shadow: 0 4px 14px rgba(0,0,0,.2); max-width: 90vw; }
.notice.error { background: var(--primary); }
.failed-signins { margin: 8px 16px 0; padding: 8px 12px; border-radius: 8px; background: #fff4e5; border: 1px solid #f0b96b; font-size: 14px; }
.failed-signins p, .failed-signins ul { margin: 2px 0; }
.failed-signins ul { padding-left: 18px; }
#console { padding: 16px 18px; }
.page-title { font-size: 20px; margin: 0 0 10px; }
.board-view { display: block; }
.board-tools { display: flex; flex-wrap: wrap; align-items: end; gap: 8px 14px; margin-bottom: 12px; }
.board-tools .search { margin: 0; flex: 1 1 240px; max-width: 420px; }
.kinds { display: flex; flex-wrap: wrap; gap: 6px; }
.kind[aria-pressed="true"], .sound[aria-pressed="true"] { background: var(--ink); color: #fff; border-color: var(--ink); }
.column-tabs { display: none; flex-wrap: wrap; gap: 6px; margin-bottom: 10px; }
.column-tab { white-space: nowrap; }
.column-tab[aria-selected="true"] { background: var(--ink); color: #fff; border-color: var(--ink); }
.tally { display: inline-block; min-width: 1.6em; padding: 0 5px; border-radius: 9px; background: rgba(0,0,0,.08); font-size: 12px; text-align: center; }
.columns { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); gap: 12px; align-items: start; }
.column { display: grid; gap: 10px; min-width: 0; }
.column-title { font-size: 15px; margin: 0; }
.board { min-width: 0; }
.empty { color: var(--muted); font-size: 15px; padding: 10px 0; margin: 0; }
.order-card { background: #fff; border: 1px solid var(--line); border-left: 5px solid #bbb; border-radius: 10px; padding: 12px 14px; cursor: pointer; min-width: 0; overflow-wrap: anywhere; }
.order-card.is-new { border-left-color: var(--primary); box-shadow: 0 0 0 2px rgba(192,57,43,.25); }
.order-card.is-open { outline: 2px solid var(--ink); }
.order-card.late { border-color: #e74c3c; border-left-color: #b03a2e; background: #fdecea; }
.order-card header { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 8px; }
.late-mark { background: #7b241c; color: #fff; font-size: 12px; font-weight: 700; padding: 1px 7px; border-radius: 10px; }
.age { font-size: 13px; color: var(--muted); }
.meta { display: flex; flex-wrap: wrap; gap: 4px 10px; font-size: 13px; }
.eta { font-weight: 700; }
.next { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; align-items: end; }
.next .prep { margin: 0; display: flex; align-items: center; gap: 6px; }
.next select { font: inherit; padding: 6px; border: 1px solid #cfcfcf; border-radius: 6px; }
.sound-banner { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 14px; padding: 10px 18px; background: #fff4d6; border-bottom: 1px solid #f0d58c; }
.sound-banner p { margin: 0; }
.confirm { border: 1px solid var(--line); border-radius: 10px; padding: 18px; max-width: min(440px, 92vw); }
.confirm h2 { margin: 0 0 8px; font-size: 18px; }
.confirm-actions { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; }
.detail-head { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.order-card .branch { margin: 2px 0 0; font-size: 13px; }
.order-card .open { border: 0; padding: 0; background: none; font-size: 20px; font-weight: 700; color: var(--ink); }
.order-card p { margin: 6px 0; }
.time { font-variant-numeric: tabular-nums; color: var(--muted); }
.new-mark { background: var(--primary); color: #fff; font-size: 12px; font-weight: 700; padding: 1px 7px; border-radius: 10px; }
.badge { margin-left: auto; white-space: nowrap; font-size: 12px; font-weight: 600; padding: 2px 9px; border-radius: 10px; background: #eee; }
.badge.s1 { background: #fdebd0; color: #935116; }
.badge.s2 { background: #d6eaf8; color: #1b4f72; }
.badge.s3 { background: #d5f5e3; color: #145a32; }
.badge.s4 { background: #e5e8e8; color: #333; }
.badge.s0 { background: #fadbd8; color: #922b21; }
.lines { list-style: none; margin: 8px 0; padding: 0; border-top: 1px dashed var(--line); }
.lines li { display: flex; align-items: baseline; gap: 6px; padding: 5px 0; border-bottom: 1px dashed var(--line); }
.lines .count { font-weight: 700; white-space: nowrap; }
.lines .name { flex: 1; min-width: 0; }
.lines .extras { display: block; color: var(--muted); font-size: 13px; }
.lines .amount { white-space: nowrap; font-variant-numeric: tabular-nums; }
.total { font-size: 16px; }
.detail { position: fixed; top: 58px; right: 0; bottom: 0; width: min(480px, 100%); overflow: auto; z-index: 10;
  border-radius: 10px 0 0 0; box-shadow: -6px 0 24px rgba(0,0,0,.18); }
.detail-head h2:focus { outline: 2px solid var(--ink); outline-offset: 2px; }
.order-tools:empty { display: none; }
.detail h2 { margin: 0; font-size: 20px; }
.detail h3 { margin: 16px 0 6px; font-size: 15px; }
.detail .close { margin-left: auto; font-size: 20px; line-height: 1; padding: 3px 10px; }
.detail .badge { margin-left: 0; }
.timeline { list-style: none; padding: 0; margin: 0; border-left: 3px solid var(--primary); }
.timeline li { display: flex; gap: 10px; padding: 4px 0 8px 10px; position: relative; }
.timeline li::before { content: ""; position: absolute; left: -8px; top: 9px; width: 11px; height: 11px; border-radius: 50%; background: var(--primary); }
.timeline p { margin: 2px 0; }
.timeline .by { font-size: 12px; }
.actions > .next button { padding: 10px 14px; font-size: 16px; }
.actions form { border-top: 1px solid var(--line); margin-top: 12px; }
.settings h2 { font-size: 18px; margin: 18px 0 8px; }
.settings h2:first-child { margin-top: 0; }
.branches { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 12px; }
.branches h3 { margin: 0; }
.now { border: 0; padding: 0; margin: 8px 0; display: flex; flex-wrap: wrap; gap: 4px 16px; }
.now legend { padding: 0; margin-bottom: 2px; }
.now label { margin: 0; }
.inline { display: flex; align-items: end; gap: 12px; max-width: 520px; }
.inline label { flex: 1; margin: 0; }
.products { list-style: none; columns: 3 240px; margin: 0; }
.products li { break-inside: avoid; padding: 3px 0; }
.products label { margin: 0; }
/* Below a laptop's width the states are tabs, one column at a time. */
@media (max-width: 1100px) {
  .brand .muted { display: none; }
  .column-tabs { display: flex; }
  .columns { grid-template-columns: minmax(0, 1fr); }
  .column:not(.active) { display: none; }
  .column .column-title { display: none; }
  .column.active { grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); }
  .column.active > .empty, .column.active > .no-match { grid-column: 1 / -1; }
}
/* Phones: the header wraps onto rows of its own; the order detail takes the whole screen. */
@media (max-width: 600px) {
  .top { flex-wrap: wrap; gap: 8px 12px; padding: 8px 12px; }
  .brand { white-space: normal; flex-basis: 100%; }
  .tabs { flex: 1 0 auto; }
  .who { flex-wrap: wrap; }
  .detail { top: 0; border-radius: 0; }
  #console { padding: 12px; }
  .column.active { grid-template-columns: minmax(0, 1fr); }
}
`;
