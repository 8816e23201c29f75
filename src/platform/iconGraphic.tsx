import Svg, { Circle, Ellipse, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

import { paintedAttributes, type IconPart, type IconShape } from './iconShape';

const parts = { path: Path, circle: Circle, rect: Rect, line: Line, polyline: Polyline, polygon: Polygon, ellipse: Ellipse } as const;

function Part({ part, color }: { part: IconPart; color: string }) {
  // The library types each element's own props; the generated attributes are those of the tag.
  const Element = parts[part[0]] as unknown as React.ComponentType<Record<string, string>>;
  return <Element {...paintedAttributes(part[1], color)} />;
}

/** An icon drawn as vector shapes; a picture, not a word, so assistive technology skips it. */
export function IconGraphic({ shape, size, color, testID }: { shape: IconShape; size: number; color: string; testID?: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={shape.viewBox}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden>
      {shape.parts.map((part, index) => (
        <Part key={index} part={part} color={color} />
      ))}
    </Svg>
  );
}
