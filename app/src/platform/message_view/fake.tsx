import { Text, View } from 'react-native';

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

export function MessageView(props: MessageViewProps) {
  fakeMessageView.props = props;
  return (
    <View testID={props.testID ?? 'message-view'} accessibilityLabel={props.label}>
      <Text testID="message-view-document">{props.document}</Text>
    </View>
  );
}
