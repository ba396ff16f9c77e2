import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findActionLink } from '../src/codes/index.js';
import { button } from './codes/fixture.js';

// A link whose user information spells a trusted host leads somewhere else.
describe('action links that hide their destination', () => {
  const hidden: Array<[string, string]> = [
    ['a host as the user name', 'https://accounts.example.com@evil.example/verify?t=1'],
    ['a user name and password', 'https://accounts.example.com:secure@evil.example/verify?t=1'],
    ['an empty password', 'http://accounts.example.com:@evil.example/confirm/1'],
    ['an encoded user name', 'https://accounts.example.com%2Fverify@evil.example/verify'],
  ];
  for (const [what, href] of hidden) {
    it(`refuses ${what}, in HTML and in plain text`, () => {
      const html = `<p>Confirm your email address.</p>${button(href, 'Verify email')}`;
      assert.equal(findActionLink(null, html), null);
      assert.equal(findActionLink(`Verify your email:\n${href}\n`, null), null);
    });
  }

  it('still picks the plain link beside a refused one', () => {
    const html =
      `<p>Confirm your email address.</p>` +
      button('https://accounts.example.com@evil.example/verify', 'Verify email') +
      button('https://accounts.example.com/verify?t=9', 'Verify email');
    assert.equal(findActionLink(null, html), 'https://accounts.example.com/verify?t=9');
  });
});
