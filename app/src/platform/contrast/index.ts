/*
 * Reports the system's wish for more contrast by asking for the current value once and listening
 * for changes, with both feeding the same guarded callback.
 */
import { AccessibilityInfo, Platform } from 'react-native';

// Android's high-text-contrast and iOS's darker-system-colours settings.
export function watchMoreContrast(listener: (more: boolean) => void): () => void {
  let stopped = false;
  // Removing the subscription cannot recall a query still under way; the flag keeps its late
  // answer from the listener.
  const tell = (more: boolean) => {
    if (!stopped) listener(more);
  };
  const query =
    Platform.OS === 'android'
      ? AccessibilityInfo.isHighTextContrastEnabled
      : AccessibilityInfo.isDarkerSystemColorsEnabled;
  // A failed query counts as no wish for more contrast.
  void query().then(tell, () => tell(false));
  const sub = AccessibilityInfo.addEventListener(
    Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged',
    tell,
  );
  return () => {
    stopped = true;
    sub.remove();
  };
}
