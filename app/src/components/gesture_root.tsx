// The root that native gestures need (the swipeable rows, the onboarding's pager).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
