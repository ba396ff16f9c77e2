/*
 * Checks the custom address form in two ways: the name check alone, as a plain function, and the
 * form inside the running app with canned service replies. openForm starts the app and pushes the
 * form, pickDomain and create fill it in and send it, and the recorded request paths show what
 * reached the service. Each test starts from one stored active address.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakePreferences } from '@/platform/preferences/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { checkCustomAddress } from '@/screens/custom_mail';
import { address, fakeService, ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

const MISSING = 'Enter a name and choose a domain.';
const INVALID = 'Use only letters (a–z), digits, dots and hyphens.';

beforeEach(() => {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
  });
  // The change handler answers with the very name and domain found in the request path, so the
  // address that ends up active shows what the form really sent.
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: ['quillet.test', 'mail.quillet.test'] }),
    '/api/premium_domains': () => ok({ domains: ['vip.quillet.test'] }),
    '/api/email/change': ([, name, domain]) => address(`${name}@${domain}`, `tok-${name}`),
  });
});

/**
 * The default also replaces an explicit undefined, so the route receives a string from here, empty
 * unless a test passes an address.
 */
async function openForm(arg: string | undefined = '') {
  const app = await renderApp();
  await act(async () => {
    pushRoute('/custom_mail', arg);
    await settle();
  });
  return app;
}

/**
 * The option is looked up only after the first press has opened the picker; a domain that is not
 * offered makes the lookup throw.
 */
function pickDomain(domain: string) {
  fireEvent.press(screen.getByTestId('custom-domain-picker'));
  fireEvent.press(screen.getByTestId(`custom-domain-option-${domain}`));
}

async function create(name: string) {
  fireEvent.changeText(screen.getByTestId('custom-name-input'), name);
  await act(async () => {
    fireEvent.press(screen.getByTestId('custom-create'));
    await settle();
  });
}

/**
 * The app makes other requests while starting, so only the paths of address changes are kept.
 */
const changeRequests = () => fakeService.paths.filter((p) => p.startsWith('/api/email/change/'));
const options = () =>
  screen
    .queryAllByTestId(/^custom-domain-option-/)
    .map((el) => String(el.props.testID).replace('custom-domain-option-', ''));

describe('the name check', () => {
  // An empty name or domain is missing, while a single space is a name with a character that is
  // not allowed, so it is invalid: nothing is trimmed first. Capitals pass, but ö does not, being
  // a letter outside a–z.
  it.each([
    ['john.doe', 'quillet.test', 'ok'],
    ['JOHN-2', 'quillet.test', 'ok'],
    ['a', 'quillet.test', 'ok'],
    ['', 'quillet.test', 'missing'],
    ['john', '', 'missing'],
    [' ', 'quillet.test', 'invalid'],
    ['john doe', 'quillet.test', 'invalid'],
    [' john', 'quillet.test', 'invalid'],
    ['john_doe', 'quillet.test', 'invalid'],
    ['jöhn', 'quillet.test', 'invalid'],
    ['me@x', 'quillet.test', 'invalid'],
  ])('%p at %p is %s', (name, domain, verdict) => {
    expect(checkCustomAddress(name, domain)).toBe(verdict);
  });
});

describe('the custom address form', () => {
  it.each([
    { name: '', pick: 'quillet.test', toast: MISSING },
    { name: 'john', pick: undefined, toast: MISSING },
    { name: ' ', pick: 'quillet.test', toast: INVALID },
    { name: 'john_doe', pick: 'quillet.test', toast: INVALID },
  ])('$name at $pick sends nothing and says "$toast"', async ({ name, pick, toast }) => {
    await openForm();
    // Without a pick the picker is left alone, so the second case sends a good name with no
    // domain.
    if (pick) pickDomain(pick);
    await create(name);
    expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    expect(changeRequests()).toEqual([]);
  });

  it('creates a valid name at the chosen domain and opens home with it active', async () => {
    const { holders } = await openForm();
    pickDomain('vip.quillet.test');
    await create('john.doe');
    expect(changeRequests()).toHaveLength(1);
    expect(changeRequests()[0]).toContain('/john.doe/vip.quillet.test/');
    expect(holders.customEmail.email).toBe('john.doe@vip.quillet.test');
    // Home is pushed over the form, not put in its place, so the form stays on the stack below it.
    expect(stackRouteNames()).toEqual(['/', '/custom_mail', '/home']);
  });

  it('lists the domains, then the premium ones, the same each time it opens', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('custom-domain-picker'));
    expect(options()).toEqual(['quillet.test', 'mail.quillet.test', 'vip.quillet.test']);
    // A second form is pushed while the first stays mounted below it. If opening a form added the
    // premium domains to a shared list again, vip.quillet.test would now appear twice.
    await act(async () => {
      pushRoute('/custom_mail', '');
      await settle();
    });
    // The form below may still be found as well, so the last match is taken: the one on top.
    fireEvent.press(screen.getAllByTestId('custom-domain-picker').at(-1)!);
    expect(options()).toEqual(['quillet.test', 'mail.quillet.test', 'vip.quillet.test']);
  });

  it('prefills name and domain from "name@domain", keeping the hint, and sends that domain', async () => {
    await openForm('me@mail.quillet.test');
    expect(screen.getByTestId('custom-name-input').props.value).toBe('me');
    // The picker goes on showing its hint although the domain is already set; the request below
    // proves that the domain from the argument is used without a pick.
    expect(screen.getByTestId('custom-domain-picker')).toHaveTextContent('Choose a domain');
    await act(async () => {
      fireEvent.press(screen.getByTestId('custom-create'));
      await settle();
    });
    expect(changeRequests()[0]).toContain('/me/mail.quillet.test/');
  });

  it('marks the custom-address tab', async () => {
    const { holders } = await openForm();
    // The index counts from zero: home, inbox, custom address, settings.
    expect(holders.bottomBar.currentIndex).toBe(2);
  });
});
