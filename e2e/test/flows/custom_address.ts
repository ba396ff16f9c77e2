/*
 * Exercises the form for an address with a chosen name and domain. One flow feeds it a table of
 * names that it must refuse and shows that the stored list is unchanged; the other creates an
 * address, sends mail to it and then asks for the same one again. Small helpers each do one step
 * of the form, so a flow can leave the domain out or look at the open domain list between steps.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

async function openForm(app: App) {
  await app.tap('home-custom-address');
  await app.shows('custom-mail-screen');
}

async function pickDomain(app: App, domain: string) {
  await app.tap('custom-domain-picker');
  await app.tap(`custom-domain-option-${domain}`);
}

async function typeName(app: App, name: string) {
  // Filling replaces the whole content, so names tried one after another do not run together, and
  // an empty name clears the field.
  await (await app.shows('custom-name-input')).fill(name);
}

async function create(app: App) {
  await app.tap('custom-create');
}

// In this order: the form keeps its domain once one is picked.
const refused: { name: string; withDomain: boolean; toast: string }[] = [
  { name: 'john', withDomain: false, toast: 'custom_mail_screen._5' },
  { name: '', withDomain: true, toast: 'custom_mail_screen._5' },
  { name: 'john doe', withDomain: true, toast: 'custom_mail_screen._8' },
  { name: 'john_doe', withDomain: true, toast: 'custom_mail_screen._8' },
  { name: 'jöhn', withDomain: true, toast: 'custom_mail_screen._8' },
  // One blank is not an empty name: it fails the character check.
  { name: ' ', withDomain: true, toast: 'custom_mail_screen._8' },
  { name: ' john', withDomain: true, toast: 'custom_mail_screen._8' },
];

export function customAddressFlows() {
  describe('custom address', () => {
    flow('names that the form refuses get their toast and send nothing', async (app) => {
      const address = await app.firstLaunch();
      const before = await app.entries();
      const [domain] = await app.harness.domains();
      assert.ok(domain);
      await openForm(app);
      // The first case runs without a domain, the second picks one, and the later cases rely on it
      // still being there.
      let picked = false;
      for (const c of refused) {
        await typeName(app, c.name);
        if (c.withDomain && !picked) {
          await pickDomain(app, domain);
          picked = true;
        }
        // Neighbouring cases expect the same text, so a toast left over from the last name would
        // pass for the answer to this one.
        await app.noToast();
        await create(app);
        // The same toast key serves several cases, so the failing name is put into the message,
        // quoted to make blanks visible.
        await app.toast(text(c.toast)).catch((err: Error) => {
          throw new Error(`name ${JSON.stringify(c.name)}: ${err.message}`, { cause: err });
        });
      }
      // The entries are compared whole, so a changed token or active mark would fail here just as
      // an added address would.
      assert.deepEqual(await app.entries(), before);
      await app.tap('bottom-bar-tab-0');
      assert.equal(await app.activeAddress(), address);
    });

    flow(
      'a valid name at a chosen domain becomes the active address; a taken one is refused',
      async (app) => {
        const old = await app.firstLaunch();
        const domains = [...(await app.harness.domains()), ...(await app.harness.premiumDomains())];
        // Not the first entry, so that the choice is what decides.
        const domain = domains[1];
        // If the service has a single ordinary domain, index 1 is its first premium one.
        assert.ok(domain, 'the service offers a second domain');
        // Four random bytes give eight hex digits, as in e2e.1a2b3c4d-x, so repeated runs do not
        // ask for the same name. The dot and the hyphen also show that the form accepts these
        // characters, unlike the underscore in the table above.
        const name = `e2e.${randomBytes(4).toString('hex')}-x`;

        await openForm(app);
        await screenshot(app.page, 'custom-address');
        await typeName(app, name);
        await app.tap('custom-domain-picker');
        // The service's domains, then its premium ones, each once.
        for (const d of domains) await app.shows(`custom-domain-option-${d}`);
        await screenshot(app.page, 'custom-address-domains');
        await app.tap(`custom-domain-option-${domain}`);
        await create(app);
        const wanted = `${name}@${domain}`;
        await app.shows('home-screen');
        await waitForValue(() => app.activeAddress(), wanted);
        await app.shows(`address-row-${old}`);
        const entries = await app.entries();
        assert.deepEqual(
          entries.map((e) => [e.email, e.active]),
          [
            [wanted, true],
            [old, false],
          ],
        );
        assert.ok(await app.harness.addressExists(entries[0]?.token ?? ''));

        // Mail to the new address reaches it.
        await app.harness.sendMail({ to: wanted, subject: 'To the custom address' });
        // The send can return before the mail is listed, so the service is asked until it holds
        // exactly one message.
        await waitFor(
          async () => (await app.harness.messagesOf(entries[0]?.token ?? ''))?.length === 1,
          { message: 'mail at the custom address' },
        );

        // The form is opened and filled afresh with the same name and domain, which now belong to
        // an existing address.
        await openForm(app);
        await typeName(app, name);
        await pickDomain(app, domain);
        await create(app);
        await app.toast('Already created');
        assert.equal((await app.entries()).length, 2);
      },
    );
  });
}
