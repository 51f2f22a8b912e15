import { iconSize } from '@/core/scales';
import { colors } from '@/core/theme';

import { Glyph } from './Glyph';

/** The sign at the end of a card that opens another screen; decoration for assistive technology. */
export function OpensChevron() {
  return <Glyph name="chevron-forward" size={iconSize.xl} color={colors.onSurfaceTertiary} />;
}
