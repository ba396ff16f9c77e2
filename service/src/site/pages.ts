import { escapeHtml, page } from './layout.js';

export interface SiteFacts {
  contactEmail: string;
  addressLifetimeMs: number;
}

const UPDATED = '<p class="updated">Last updated: 19 December 2026</p>';

export function describeLifetime(ms: number): string {
  const hours = Math.max(1, Math.round(ms / 3_600_000));
  if (hours % 24 === 0) {
    const days = hours / 24;
    return days === 1 ? '1 day' : `${days} days`;
  }
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

function mailto(address: string): string {
  return `<a href="mailto:${escapeHtml(encodeURI(address))}">${escapeHtml(address)}</a>`;
}

export function termsOfService({ contactEmail, addressLifetimeMs }: SiteFacts): string {
  const lifetime = describeLifetime(addressLifetimeMs);
  return page(
    '/en/page/terms-of-service',
    'Terms of service',
    `${UPDATED}
<p>These terms apply when you use the Quillet app or this Quillet mail service. By using
them you accept these terms. If you do not accept them, please do not use Quillet.</p>

<h2>What Quillet is</h2>
<p>Quillet gives you disposable e-mail addresses. Mail sent to such an address is received
by this service and shown in the app. Quillet only receives mail: you cannot send mail from a
Quillet address. There is no account and no password. Whoever holds the app that created an
address can read the mail that arrives at it.</p>

<h2>Addresses are temporary</h2>
<ul>
<li>Each address expires ${lifetime} after it was created. When it expires, the address and
all its mail, attachments included, are deleted for good.</li>
<li>You can delete an address or a single message in the app at any time; it is deleted on the
service at once.</li>
<li>An inbox keeps a limited number of messages; when it is full, the oldest ones are removed
to make room.</li>
<li>Once an address has expired or been deleted, the same address may later be chosen by
someone else, who would then receive the mail sent to it.</li>
</ul>

<h2>What not to use Quillet for</h2>
<ul>
<li>Anything you need to keep: do not register accounts whose password you may have to reset
through a Quillet address, and do not rely on Quillet to keep important mail.</li>
<li>Sensitive mail such as bank, health or identity documents.</li>
<li>Anything unlawful, including fraud, harassment, receiving stolen data or evading a ban, and
any attempt to disrupt or overload the service.</li>
</ul>

<h2>The operator's part</h2>
<p>The service is provided as it is, without any warranty. It may be unavailable at times, and
mail may be delayed, refused or lost, for example when a message is too large. The operator may
refuse mail, remove addresses or messages, and block access that harms the service or
other people. The operator is not liable for any loss that comes from using Quillet or from
not being able to use it, as far as the law allows.</p>

<h2>Self-hosting</h2>
<p>The Quillet mail service is software that anyone can run on their own server. These terms
cover this instance; whoever runs another instance is responsible for it.</p>

<h2>Changes and questions</h2>
<p>These terms may change as the service changes; the date above shows the latest version. For
questions write to ${mailto(contactEmail)}.</p>`,
  );
}

export function privacyPolicy({ contactEmail, addressLifetimeMs }: SiteFacts): string {
  const lifetime = describeLifetime(addressLifetimeMs);
  return page(
    '/en/page/privacy-policy',
    'Privacy policy',
    `${UPDATED}
<p>Quillet is built to keep as little about you as it can. You do not give a name, a phone
number or a password, and there is no account. This page says what the service keeps, why,
and for how long.</p>

<h2>What the service keeps</h2>
<ul>
<li><strong>Your addresses.</strong> For each address: the address itself, a random access
token that only your app holds, and when it was created and when it expires.</li>
<li><strong>Your mail.</strong> The messages that arrive at your addresses: sender, subject,
time of arrival, text and attachments. They are kept so that the app can show them.</li>
<li><strong>A push token.</strong> When notifications are available on your device, the app
sends the token that Firebase Cloud Messaging gave it, so that the service can tell your
device that new mail has arrived. It is stored with your address and used for nothing
else.</li>
<li><strong>Feedback you send.</strong> When you send feedback from the app, the service stores
your message, your star rating, the reply address you typed (if any) and your platform
(Android or iOS).</li>
</ul>

<h2>How long</h2>
<ul>
<li>An address, its mail and its push token are deleted when the address expires, ${lifetime}
after it was created, or earlier when you delete the address in the app. Deleted mail cannot
be recovered.</li>
<li>Feedback is kept until it has been read and dealt with. Write to us to have yours
deleted.</li>
</ul>

<h2>What the service does not do</h2>
<ul>
<li>It does not read, sell or share your mail, and does not use it for advertising.</li>
<li>It does not link your addresses to each other or to you.</li>
<li>Its logs are kept for running the service and stopping abuse; access tokens, push tokens
and keys are masked in them. Your IP address is used to limit how many addresses can be
created in a short time.</li>
</ul>

<h2>Services used by the app</h2>
<p>The app on your phone uses a few outside services, each under its own privacy policy:
Firebase Cloud Messaging (Google) to deliver notifications, Google AdMob to show ads, Google's
User Messaging Platform to ask for your consent where the law requires it, and AppsFlyer to
count installs. You can refuse consent in the app's consent form and turn off notifications
in the app's settings.</p>

<h2>Keep in mind</h2>
<p>Mail to a Quillet address is stored as it arrives; it is not encrypted end to end, and
anyone who holds the app that created an address can read its mail. Do not use Quillet for
private or sensitive mail.</p>

<h2>Contact</h2>
<p>For any question about your data, write to ${mailto(contactEmail)}.</p>`,
  );
}

export function contact({ contactEmail }: SiteFacts): string {
  return page(
    '/en/contact',
    'Contact',
    `<p>Questions, problems and reports about this Quillet service go to the people who run it.
We read every message, and we answer those that need an answer.</p>

<div class="card">
<p><strong>E-mail</strong><br>${mailto(contactEmail)}</p>
<p><a class="button" href="mailto:${escapeHtml(encodeURI(contactEmail))}">Write to us</a></p>
</div>

<h2>Feedback from the app</h2>
<p>You can also rate Quillet and send us a note from the app. If you would like a reply, type
your reply address in the form; it is stored only with your feedback.</p>

<h2>Reporting abuse</h2>
<p>If you think a Quillet address is being misused, write to us with the address concerned,
the date and time, and what happened. Quillet addresses only receive mail: a message that
claims to come from one was sent from somewhere else, so please include its full
headers.</p>

<h2>Before you write</h2>
<ul>
<li>We cannot bring back an address that has expired or been deleted, nor its mail.</li>
<li>We never ask for your access token or any password. Do not send them to anyone.</li>
</ul>`,
  );
}
