import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),' +
  'select:not([disabled]),[tabindex]:not([tabindex="-1"])';

// Open modals, innermost last: only that one answers Tab and Escape.
const open: object[] = [];

// While `active`: focus moves into the view, Tab and Shift+Tab go round inside it, Escape calls
// `onEscape` (nothing when absent, for a dialog that cannot be dismissed), and on closing the
// focus goes back to where it was before.
export function useModalFocus(
  ref: RefObject<View | null>,
  active: boolean,
  onEscape?: () => void,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const token = {};
    open.push(token);
    const root = ref.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusables = () =>
      root
        ? [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
            (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'),
          )
        : [];
    (focusables()[0] ?? root)?.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== token) return;
      if (e.key === 'Escape') {
        if (!escape.current) return;
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab' || !root) return;
      const list = focusables();
      const first = list[0];
      const last = list[list.length - 1];
      const current = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        return;
      }
      const inside = current instanceof Node && root.contains(current);
      if (e.shiftKey && (current === first || !inside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (current === last || !inside)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(token), 1);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [active, ref]);
}
