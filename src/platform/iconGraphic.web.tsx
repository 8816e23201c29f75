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
      style: { display: 'block', flexShrink: 0 },
    },
    shape.parts.map(([tag, attributes], index) => createElement(tag, { key: index, ...paintedAttributes(attributes, color) })),
  );
}
