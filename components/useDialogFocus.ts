import { useCallback, useRef } from 'react';
import type { HostInstance } from 'react-native';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * Moves focus into an overlay dialog once it has appeared (hand `onShow` to the modal): on the web
 * to the dialog element itself, on the phone the screen reader's focus to the dialog's title. On
 * the web the modal hands focus back to the control that opened it when it closes.
 */
export function useDialogFocus() {
  const modalRef = useRef<HostInstance>(null);
  const titleRef = useRef<HostInstance>(null);

  const onShow = useCallback(() => {
    if (Platform.OS === 'web') {
      (modalRef.current as unknown as HTMLElement | null)?.focus();
      return;
    }
    const title = titleRef.current ? findNodeHandle(titleRef.current) : null;
    if (typeof title === 'number') AccessibilityInfo.setAccessibilityFocus(title);
  }, []);

  return { modalRef, titleRef, onShow };
}
