import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { htmlLoadsRemote } from './remote_scan';

import type { MessageViewProps } from './types';

export type { MessageViewProps } from './types';

// Tests read the document the screen built and play the page's side: a tapped link, a failed
// load, a reported height.
class FakeMessageView {
  props: MessageViewProps | undefined;

  reset(): void {
    this.props = undefined;
  }

  get document(): string | undefined {
    return this.props?.document;
  }

  private current(): MessageViewProps {
    if (!this.props) throw new Error('No message view is shown');
    return this.props;
  }

  navigate(url: string): boolean {
    return this.current().onNavigate(url);
  }

  failLoad(description: string): void {
    this.current().onLoadError(description);
  }

  reportHeight(height: number): void {
    this.current().onContentHeight?.(height);
  }
}

export const fakeMessageView = new FakeMessageView();

// Like the native view, it learns what blocking held back from the document's text.
export function MessageView(props: MessageViewProps) {
  fakeMessageView.props = props;
  const { document, blockRemote, onRemoteBlocked } = props;
  useEffect(() => {
    if (blockRemote && htmlLoadsRemote(document)) onRemoteBlocked?.();
  }, [document, blockRemote, onRemoteBlocked]);
  return (
    <View testID={props.testID ?? 'message-view'} accessibilityLabel={props.label}>
      <Text testID="message-view-document">{props.document}</Text>
    </View>
  );
}
