// Native pages close with the system's back action; there is no Escape key to answer.
export function useEscapeKey(_onEscape: (() => void) | undefined): void {}
