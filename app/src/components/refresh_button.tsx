// Native lists refresh with the pull gesture; only the web's app bar carries a button for it.
export function RefreshButton(_props: { busy: boolean; label: string; onPress(): void }) {
  return null;
}
