/*
 * Renders the inbox card for a sender with a right-to-left name and one with a left-to-right name,
 * and looks up the exact string shown.
 */
import { render, screen } from '@testing-library/react-native';

import { EmailCard } from '@/components/email_card';
import { initLocalisation } from '@/i18n';

beforeAll(async () => {
  await initLocalisation();
});

const card = (from: string) =>
  render(
    <EmailCard
      message={{
        id: 'm1',
        from,
        subject: 'Hello',
        receivedAt: '2026-12-21T08:00:00Z',
        is_seen: false,
      }}
      darkMode={false}
      rtl={false}
      onOpen={() => undefined}
      onDelete={async () => true}
    />,
  );

describe('the inbox card names its sender', () => {
  // U+200E starts the line left to right, U+2068 lets the name take its direction from its own
  // first strong letter, U+2066 holds the address left to right, and U+2069 ends both isolates.
  test.each([
    ['نور الهدى <noor@example.com>', '\u200e\u2068نور الهدى\u2069 \u2066<noor@example.com>\u2069'],
    ['Ada <ada@example.com>', '\u200e\u2068Ada\u2069 \u2066<ada@example.com>\u2069'],
  ])('%j reads in its own direction beside its address', (from, shown) => {
    card(from);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
