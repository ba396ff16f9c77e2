// The page template draws the splash as plain HTML (#first-paint) while the first screen's script
// arrives and runs. The app's start screen draws the same picture, so the static one goes once
// the first page has drawn: two frames later, so the app's pictures (already in the browser's
// cache from the static copy) are decoded under it, then faded out, so a late one does not flash.
export const FIRST_PAINT_ID = 'first-paint';
const FADE_MS = 150;

export function endFirstPaint(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById(FIRST_PAINT_ID);
  if (!splash) return;
  const remove = () => splash.remove();
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      splash.style.transition = `opacity ${FADE_MS}ms linear`;
      splash.style.opacity = '0';
      splash.addEventListener('transitionend', remove, { once: true });
      // A hidden tab or reduced motion may never run the transition.
      setTimeout(remove, FADE_MS + 100);
    }),
  );
}
