import { createElement } from 'react';

import { paintedAttributes, type IconShape } from './iconShape';

/**
 * An icon drawn as the page's own SVG: no drawing library and no font in the page's scripts.
 * A picture, not a word: hidden from assistive technology and never focused.
 */
export function IconGraphic({ shape, size, color, testID }: { shape: IconShape; size: number; color: string; testID?: string }) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: shape.viewBox,
      'aria-hidden': true,
      focusable: 'false',
      'data-testid': testID,
      // Inline, so that an icon beside a label stays on the label's line; a flex item all the same.
      style: { display: 'inline-block', verticalAlign: 'middle', flexShrink: 0 },
    },
    shape.parts.map(([tag, attributes], index) => createElement(tag, { key: index, ...paintedAttributes(attributes, color) })),
  );
}
