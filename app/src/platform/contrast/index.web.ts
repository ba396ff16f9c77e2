// The browser's prefers-contrast: more, which follows the system's own setting.
export function watchMoreContrast(listener: (more: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return () => undefined;
  }
  const query = window.matchMedia('(prefers-contrast: more)');
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  listener(query.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}
