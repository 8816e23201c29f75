// Small text helpers shared by the catalogue, the search and the product page.

/** A text that folding leaves as it is: lower-case ASCII words with one space between them. */
const FOLDED = /^[a-z0-9]+(?: [a-z0-9]+)*$/;

/** Lower case, accents removed, runs of blanks folded into one space. */
export function foldText(text: string): string {
  // Most search keys are typed like this already; normalizing them would change nothing.
  if (FOLDED.test(text)) return text;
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

// Marks that reorder text (bidi embeddings, overrides and isolates) or hide it (zero-width
// space, word joiners, the byte-order mark): taken out; the zero-width joiners that build
// emoji stay. Other control characters: a blank.
const INVISIBLE = /[\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const CONTROLS_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/**
 * A text as it may be stored and shown to staff: invisible marks taken out, control
 * characters made blanks (line breaks kept when `multiline`), runs of blanks folded and
 * the ends of the text and of its lines trimmed.
 */
export function cleanText(text: string, multiline = false): string {
  const visible = text.replace(INVISIBLE, '');
  const cleaned = multiline
    ? visible
        .replace(/\r\n?/g, '\n')
        .replace(CONTROLS_BUT_NEWLINE, ' ')
        .replace(/ *\n */g, '\n')
    : visible.replace(CONTROLS, ' ');
  return cleaned.replace(/ {2,}/g, ' ').trim();
}
