/*
 * Covers the icon shapes in two ways. One test runs the icon script in a separate Node process and
 * judges it by its stderr and exit status; the other renders three shapes through the web
 * `IconGraphic` and inspects the resulting elements.
 */
import { render } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';

import { IconGraphic } from './iconGraphic.web';
import { featherShapes, ioniconShapes } from './iconShapes';

describe('the drawn icons', () => {
  it('are the outlines the icon packages hold for every glyph the app names', () => {
    // The script path is relative, so this depends on the directory the tests are started from.
    const check = spawnSync(process.execPath, ['scripts/make-icons.mjs', '--check'], { encoding: 'utf8' });
    // Compared before the status, so that a failing run reports the script's own error text.
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it.each([
    ['a filled glyph', ioniconShapes.cart, { fill: '#123456' }],
    ['an outlined glyph', ioniconShapes.menu, { fill: 'none', stroke: '#123456', strokeWidth: '48' }],
    ['a Feather glyph', featherShapes['shopping-cart'], { fill: 'none', stroke: '#123456', strokeLinecap: 'round' }],
  ])('on the web, %s is page SVG in the given colour, hidden from assistive technology', (_, shape, painted) => {
    const view = render(<IconGraphic shape={shape} size={24} color="#123456" testID="icon" />);
    const svg = view.UNSAFE_root.findByType('svg' as never);
    expect(svg.props).toMatchObject({ width: 24, height: 24, viewBox: shape.viewBox, 'aria-hidden': true, focusable: 'false' });
    const drawn = svg.children.filter((child) => typeof child !== 'string');
    expect(drawn).toHaveLength(shape.parts.length);
    // Only the last element is matched, and only on the listed attributes; the check below covers
    // every part.
    expect(drawn[drawn.length - 1]).toMatchObject({ props: expect.objectContaining(painted) });
    // The stand-in "color" never reaches the page.
    expect(drawn.flatMap((part) => (typeof part === 'string' ? [] : Object.values(part.props)))).not.toContain('color');
  });
});
