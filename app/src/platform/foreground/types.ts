// Whether the user has the app in front of them, and its changes.
export type IsForeground = () => boolean;
// Calls `listener` on each change; returns the unsubscribe.
export type OnForegroundChange = (listener: (foreground: boolean) => void) => () => void;
