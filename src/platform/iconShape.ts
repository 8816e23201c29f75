/** One drawing element of an icon: its SVG tag and its attributes under their React names. */
export type IconPart = readonly [tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline' | 'polygon' | 'ellipse', attributes: Readonly<Record<string, string>>];

/** An icon as drawn: its view box and its elements; the colour "color" is the icon's own. */
export type IconShape = { readonly viewBox: string; readonly parts: readonly IconPart[] };

/** The attributes of a part, with the icon's colour put in place of "color". */
export function paintedAttributes(attributes: Readonly<Record<string, string>>, color: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(attributes)) out[key] = value === 'color' ? color : value;
  return out;
}
