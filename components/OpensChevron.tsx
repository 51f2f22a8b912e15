import Ionicons from '@expo/vector-icons/Ionicons';

import { iconSize } from '@/core/scales';
import { colors } from '@/core/theme';

/** The sign at the end of a card that opens another screen; decoration for assistive technology. */
export function OpensChevron() {
  return (
    <Ionicons
      aria-hidden
      name="chevron-forward"
      size={iconSize.xl}
      color={colors.onSurfaceTertiary}
    />
  );
}
