import { Component, type ReactNode } from 'react';

import { consoleLine } from '@/log';

type Props = {
  // Shown in place of the content once drawing it has failed.
  fallback: ReactNode;
  children: ReactNode;
};

// Content from outside (an announcement's HTML) is drawn behind this: a fault in drawing it
// replaces that content alone, never the screen around it.
export class ContentBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    consoleLine(`Content not shown: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
