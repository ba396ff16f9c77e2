import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Page } from './web_paths';

// Every page is the one stack screen "page"; which screen it shows comes from the route table,
// so that any name (also an unknown one) resolves there.
export type StackParams = { page: { name: string; arg?: unknown } };

export const navigationRef = createNavigationContainerRef<StackParams>();

// Pushes a new page over the current one; the page below stays alive.
export function pushRoute(name: string, arg?: unknown): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push('page', arg === undefined ? { name } : { name, arg }));
}

// Pushes several pages at once, as one change of the stack: the pages a link opens, or those
// Forward shows again.
export function pushRoutes(pages: readonly Page[]): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state || pages.length === 0) return;
  const added = pages.map(({ name, arg }) => ({
    name: 'page' as const,
    params: arg === undefined ? { name } : { name, arg },
  }));
  // The pages there keep their keys, so the stack below stays as it was.
  const kept = state.routes.map((r) => ({
    key: r.key,
    name: 'page' as const,
    params: r.params as StackParams['page'],
  }));
  const routes = [...kept, ...added];
  navigationRef.reset({ routes, index: routes.length - 1 });
}

// Makes the named route the only page on the stack.
export function resetToRoute(name: string, arg?: unknown): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({
    index: 0,
    routes: [{ name: 'page', params: arg === undefined ? { name } : { name, arg } }],
  });
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

// The route names of the stack, bottom first; for tests and diagnostics.
export function stackRouteNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map(
    (r) => (r.params as { name: string }).name,
  );
}
