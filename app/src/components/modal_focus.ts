import type { RefObject } from 'react';
import type { View } from 'react-native';

// Native screen readers keep to a view marked modal (aria-modal) and the back action closes
// it: there is no keyboard focus to hold.
export function useModalFocus(
  _ref: RefObject<View | null>,
  _active: boolean,
  _onEscape?: () => void,
): void {}
