// Small text helpers shared by the catalogue, the search and the product page.

/** Lower case, accents removed, runs of blanks folded into one space. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

// C0 and C1 control characters, and the invisible marks that reorder text (bidi
// embeddings, overrides and isolates) or hide it (zero-width characters).
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+/g;
const CONTROLS_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+/g;

/**
 * A text as it may be stored and shown to staff: control and invisible characters
 * become one blank (kept line breaks when `multiline`), then the ends are trimmed.
 */
export function cleanText(text: string, multiline = false): string {
  const cleaned = multiline
    ? text.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_NEWLINE, ' ')
    : text.replace(CONTROLS, ' ');
  return cleaned.replace(/ {2,}/g, ' ').trim();
}
