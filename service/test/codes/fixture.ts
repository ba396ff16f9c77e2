export interface Fixture {
  name: string;
  subject: string | null;
  text?: string | null;
  html?: string | null;
  /** What must be found; null where a mail has no code or link, or no single confident one. */
  code: string | null;
  link: string | null;
}

/** The footer most bulk mail carries: an address, a phone number, a year and housekeeping links. */
export const footerHtml = (company: string, address: string) => `
<table width="100%"><tr><td style="font-size:12px;color:#888">
  <p>${company} · ${address}</p>
  <p>Questions? Call +1 (415) 555-0132 or write to help@${company.toLowerCase().replace(/\W/g, '')}.test</p>
  <p>© 2026 ${company}. All rights reserved.</p>
  <p><a href="https://mail.${company.toLowerCase().replace(/\W/g, '')}.test/unsubscribe?u=8f1c2">Unsubscribe</a> ·
     <a href="https://mail.${company.toLowerCase().replace(/\W/g, '')}.test/preferences?u=8f1c2">Email preferences</a> ·
     <a href="https://www.${company.toLowerCase().replace(/\W/g, '')}.test/privacy">Privacy</a></p>
  <img src="https://t.${company.toLowerCase().replace(/\W/g, '')}.test/open.gif?m=77a1" width="1" height="1" alt="">
</td></tr></table>`;

export const button = (href: string, label: string) =>
  `<table cellpadding="0" cellspacing="0"><tr><td bgcolor="#3d5afe" style="border-radius:6px">` +
  `<a href="${href}" style="display:inline-block;padding:12px 24px;color:#fff;text-decoration:none">${label}</a>` +
  `</td></tr></table>`;
