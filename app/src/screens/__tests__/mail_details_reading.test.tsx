/*
 * Opens one served message and checks how its page shows the header, an attachment row and the
 * body. The service's reply reads the attachments variable when the request comes, so a test fills
 * it before openMessage() pushes the page. The header tests compare through text(), which drops
 * direction marks, while the direction test looks at the marks themselves. The body test reports a
 * height through the fake message view.
 */
import { renderApp, seedOneAddress } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeMessageView } from '@/platform/message_view/fake';
import { pushRoute } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

const SUBJECT = 'Your invoice for December 2026 from the corner shop';
const FROM = 'نور الهدى للتجارة العامة <billing@corner-shop.example>';

/**
 * Read anew at each request and emptied before each test, so a row set by one test does not reach
 * the next.
 */
let attachments: unknown[];

beforeEach(() => {
  attachments = [];
  seedOneAddress();
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/message': () =>
      ok([
        {
          subject: SUBJECT,
          from: FROM,
          receivedAt: '2026-12-19T08:00:00.000Z',
          content: '<p>Hello</p>',
          attachments,
        },
      ]),
  });
});

async function openMessage() {
  await renderApp();
  await act(async () => {
    pushRoute('/mail_details', 'm1');
    await settle();
  });
}

/**
 * The children may be one string or an array of pieces; wrapping and flattening one level joins
 * both the same way.
 */
const text = (testID: string) =>
  [screen.getByTestId(testID).props.children]
    .flat()
    .join('')
    .replace(/[\u200e\u200f\u2066-\u2069]/g, '');

describe('the header', () => {
  it('shows the subject and the sender whole after a tap, and cut again after another', async () => {
    await openMessage();
    const header = screen.getByTestId('mail-header');
    expect(header.props.role).toBe('button');
    // A screen reader hears both whole, however they are shown.
    expect(header).toHaveAccessibleName(`${SUBJECT}, ${FROM}`);
    expect(header).toBeCollapsed();
    // The cut falls after 30 characters, here giving "Your invoice for December 2026...".
    expect(text('mail-subject')).toBe(`${SUBJECT.slice(0, 30)}...`);
    expect(text('mail-from')).toBe(`${FROM.slice(0, 30)}...`);

    await act(async () => fireEvent.press(header));
    expect(screen.getByTestId('mail-header')).toBeExpanded();
    expect(text('mail-subject')).toBe(SUBJECT);
    expect(text('mail-from')).toBe(FROM);
    // With no line limit left, a long sender wraps instead of being cut by the layout.
    expect(screen.getByTestId('mail-from').props.numberOfLines).toBeUndefined();

    await act(async () => fireEvent.press(screen.getByTestId('mail-header')));
    expect(text('mail-subject')).toBe(`${SUBJECT.slice(0, 30)}...`);
  });

  it('keeps the sender beside its address in its own direction', async () => {
    await openMessage();
    await act(async () => fireEvent.press(screen.getByTestId('mail-header')));
    // U+2068 to U+2069 isolates the Arabic name and U+2066 to U+2069 the left-to-right address, so
    // neither reorders the other. The leading U+200E is a left-to-right mark.
    expect(screen.getByTestId('mail-from')).toHaveTextContent(
      '\u200e\u2068نور الهدى للتجارة العامة\u2069 \u2066<billing@corner-shop.example>\u2069',
    );
  });
});

describe('an attachment row', () => {
  it.each([
    [{ size: 1_234_567, type: 'application/pdf' }, '1.2 MB · PDF'],
    [{ size: 900, type: 'application/octet-stream' }, '900 B · ZIP'],
    // From a service that sends neither: what the name tells.
    [{}, 'ZIP'],
    // Of another type than promised: left out.
    [{ size: '12', type: 7 }, 'ZIP'],
  ])('with %j says %j', async (fields, facts) => {
    // The name ends in .zip in every case, so "PDF" can only come from the type, and "ZIP" shows
    // the fall back to the name, also for the generic octet-stream type.
    attachments = [{ file: 'report.zip', url: 'http://127.0.0.1:9/api/attachment/a0', ...fields }];
    await openMessage();
    expect(screen.getByTestId('mail-attachment-facts-0')).toHaveTextContent(facts);
    expect(screen.getByTestId('mail-attachment-download-0')).toHaveAccessibleName(
      `Attachments: report.zip, ${facts}`,
    );
  });
});

describe('the body', () => {
  it('fills the page and scrolls on its own until the view says its height', async () => {
    await openMessage();
    // Functions, not values, so that each check after the height report reads the latest render.
    const page = () => screen.getByTestId('mail-body-area');
    const scroller = () => screen.getByTestId('mail-page');
    // One scroller at a time: while the height is unknown the outer page must not scroll, as the
    // message view does so inside its own area.
    expect(scroller().props.scrollEnabled).toBe(false);
    expect(StyleSheet.flatten(page().props.style).flex).toBe(1);

    await act(async () => fakeMessageView.reportHeight(2400));
    expect(scroller().props.scrollEnabled).toBe(true);
    expect(StyleSheet.flatten(page().props.style)).toMatchObject({ height: 2400 });
    // The flex has to go once a height is set, since flex: 1 brings a zero basis that would win
    // over the height.
    expect(StyleSheet.flatten(page().props.style).flex).toBeUndefined();
  });
});
