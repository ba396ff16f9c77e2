/*
 * Checks the holders from both sides: a provider on its own, whose listeners are counted, and a
 * component that reads one through the context and must follow its changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { CustomEmailProvider } from '../custom_email_provider';
import { createHolders, HoldersProvider, useCustomEmailProvider } from '../holders';

/**
 * Shows address and message count as one text, so ':0' means no address and an empty inbox.
 */
function Inbox() {
  const provider = useCustomEmailProvider();
  return (
    <Pressable onPress={() => (provider.email = 'b@x.test')}>
      <Text>{`${provider.email}:${provider.messages.length}`}</Text>
    </Pressable>
  );
}

describe('holders', () => {
  test('setting email empties messages and notifies exactly once', () => {
    const provider = new CustomEmailProvider();
    provider.messages = [1, 2, 3, 4, 5].map((n) => ({
      id: String(n),
      from: null,
      subject: null,
      receivedAt: '2026-01-01 10:00:00',
      is_seen: false,
    }));
    // Subscribed only after the messages are set, because that assignment notifies as well and
    // would make the count two.
    const listener = jest.fn();
    provider.subscribe(listener);
    provider.email = 'a@x.test';
    expect(provider.messages).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a subscribed screen re-renders on each notification', () => {
    const holders = createHolders();
    render(
      <HoldersProvider holders={holders}>
        <Inbox />
      </HoldersProvider>,
    );
    expect(screen.getByText(':0')).toBeTruthy();
    // The change comes from outside React, so act lets the re-render finish before the text is
    // read.
    act(() => {
      holders.customEmail.messages = [
        { id: '1', from: 'a', subject: 's', receivedAt: '2026-01-01 10:00:00', is_seen: true },
      ];
    });
    expect(screen.getByText(':1')).toBeTruthy();
    fireEvent.press(screen.getByText(':1'));
    expect(screen.getByText('b@x.test:0')).toBeTruthy();
  });
});
