/* What a user opens a mail for: its one-time code and its action link, found once at ingest. */
export { findCode } from './code.js';
export { findActionLink } from './link.js';
export { head, MAX_HTML_SCAN } from './text.js';
