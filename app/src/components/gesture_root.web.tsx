import { View, type ViewProps } from 'react-native';

// The web's gestures need no root of their own; the gesture library stays out of the first
// screens' script and comes with the screens that swipe.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
