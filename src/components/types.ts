import type { ComponentProps } from 'react';

import type { Icon } from '@/platform/icons';

/** Any icon name the app's `Icon` accepts: our older names or a glyph it draws. */
export type IconGlyph = ComponentProps<typeof Icon>['name'];
