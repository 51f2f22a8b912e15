import { useCallback, useRef } from 'react';
import type { HostInstance } from 'react-native';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * What makes a modal an announced dialog named `title` (spread `modalProps` on it): focus moves
 * into it once it has appeared, on the web to the dialog element itself, on the phone the screen
 * reader's focus to the dialog's title (`titleRef`). On the web the modal hands focus back to the
 * control that opened it when it closes.
 */
export function useDialogFocus(title: string) {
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

  const modalProps = {
    ref: modalRef,
    'aria-label': title,
    'aria-modal': true,
    tabIndex: -1,
    onShow,
  } as const;
  return { modalProps, titleRef };
}
