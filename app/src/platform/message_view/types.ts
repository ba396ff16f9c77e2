import type { ComponentType } from 'react';

// Shows one message's HTML body. The mail's own scripts never run, and the view loads nothing
// from file:, content:, intent: or javascript: URLs.
export type MessageViewProps = {
  // The complete document (head and the mail's HTML), as the screen built it.
  document: string;
  // Asked for every navigation the page starts (a tapped link). True lets the view follow it;
  // false cancels it. Not asked for the document itself, nor for refused schemes.
  onNavigate(url: string): boolean;
  // A resource of the page failed to load; the description is the platform's.
  onLoadError(description: string): void;
  // The document carries the remote-content policy: nothing of the mail comes from the network.
  blockRemote?: boolean;
  // Blocking held something back that the mail asked for (a picture, a stylesheet, a font).
  onRemoteBlocked?(): void;
  // The page's height, where it can be read without running the page's scripts.
  onContentHeight?(height: number): void;
  // What a screen reader calls the view (the web names its frame by it).
  label?: string;
  testID?: string;
};

export type MessageViewComponent = ComponentType<MessageViewProps>;
