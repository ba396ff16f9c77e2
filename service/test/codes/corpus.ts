import { codeMails } from './codes.js';
import type { Fixture } from './fixture.js';
import { linkMails } from './links.js';
import { lookalikeMails } from './lookalikes.js';
import { namedLinkMails } from './named-links.js';
import { otherMails } from './others.js';
import { spacedCodeMails } from './spaced.js';

/** Every mail the scan is held to: codes, links, and what must be neither. */
export const corpus: Fixture[] = [
  ...codeMails,
  ...spacedCodeMails,
  ...linkMails,
  ...namedLinkMails,
  ...otherMails,
  ...lookalikeMails,
];
