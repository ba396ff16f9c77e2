import { button, footerHtml, type Fixture } from './fixture.js';

/**
 * Mail with no code and no action link whose numbers are spaced like codes (phone numbers in
 * pairs, IBANs, tracking numbers, sizes, scales) or whose buttons say "join" or "sign in"
 * for something else.
 */
export const lookalikeMails: Fixture[] = [
  {
    name: 'French shop receipt with phone numbers in pairs and a spaced price',
    subject: 'Votre ticket de caisse',
    text: `Merci de votre visite !

Ticket n° 0042 118
21/12/2026 10:42

Baguette tradition      1,30 €
Café en grains 1 kg     14,90 €
Total TTC               16,20 €

Payé par carte **** **** **** 4417

Boulangerie du Marché, 3 place du Marché, 69002 Lyon
Tél. 04 78 42 16 90 · Mobile 06 12 34 56 78`,
    code: null,
    link: null,
  },
  {
    name: 'bank transfer notice with IBANs, a sort code and a reference',
    subject: 'Transfer sent',
    text: `Your transfer has been sent.

Amount: £1 250.00
To: Harbour Lettings Ltd
IBAN: GB29 NWBK 6016 1331 9268 19
Sort code: 60-16-13
Account number: 3192 6819
Reference: 2026 12 RENT

From IBAN: DE89 3704 0044 0532 0130 00
Executed on 21 December 2026 at 09:15.`,
    code: null,
    link: null,
  },
  {
    name: 'German invoice with IBAN, BLZ and a spaced customer number',
    subject: 'Ihre Rechnung Dezember 2026',
    text: `Sehr geehrte Kundin, sehr geehrter Kunde,

Ihre Rechnung vom 01.12.2026 über 39,99 € ist fällig am 15.12.2026.
Kundennummer: 4711 0815
Rechnungsnummer: 2026 1201 77

Bankverbindung: IBAN DE02 1203 0000 0000 2020 51, BLZ 120 300 00

Stadtwerke Musterstadt, Hotline 0800 123 45 67`,
    code: null,
    link: null,
  },
  {
    name: 'UPS shipping notice with a spaced tracking number',
    subject: 'Your order has shipped',
    html: `<p>Your order 112-4839201-5529301 is on its way.</p>
<p>Carrier: UPS · Tracking number: 1Z 999 AA1 01 2345 6784</p>
<p>Arriving Tuesday, 22 December, between 10 30 and 14 30.</p>
${button('https://www.shopzone.test/track?o=112-4839201-5529301', 'Track your package')}
${footerHtml('ShopZone', '410 Terry Ave N, Seattle, WA 98109')}`,
    code: null,
    link: null,
  },
  {
    name: 'Spanish delivery notice with phone numbers in groups of three',
    subject: 'Tu pedido llega mañana',
    text: 'Hola:\n\nTu pedido 58 213 llega mañana entre las 9 y las 14 h.\nNúmero de envío: 0082 4471 9930\nSi no vas a estar, llama al 912 345 678 o al 600 123 456.\n\nEnvíosYa S.L., Calle Mayor 1, 28013 Madrid',
    code: null,
    link: null,
  },
  {
    name: 'fashion newsletter with sizes, prices and a join button',
    subject: 'New in: winter coats',
    html: `<p><a href="https://mail.threadly.test/view/w26">View in browser</a></p>
<p><a href="https://threadly.test/">Shop</a> | <a href="https://threadly.test/account/login">Sign in</a></p>
<h1>Winter coats are here</h1>
<p>The Alder coat, now in sizes 36 38 40 42 44, £189.</p>
<p>Members get free delivery and early access. Join the club today.</p>
${button('https://threadly.test/club/join', 'Join now')}
${footerHtml('Threadly', '7 Carnaby Street, London W1F 9PS')}`,
    code: null,
    link: null,
  },
  {
    name: 'survey with a scale of numbers',
    subject: 'How did we do?',
    html: `<p>How likely are you to recommend Fernbank to a friend?</p>
<p>${[...'012345678'].map((n) => `<a href="https://survey.fernbank.test/r?s=${n}">${n}</a>`).join(' ')} <a href="https://survey.fernbank.test/r?s=10">10</a></p>
<p>Rate your last sign in: <a href="https://survey.fernbank.test/s?v=1">1</a> <a href="https://survey.fernbank.test/s?v=2">2</a> <a href="https://survey.fernbank.test/s?v=3">3</a> <a href="https://survey.fernbank.test/s?v=4">4</a> <a href="https://survey.fernbank.test/s?v=5">5</a></p>
${footerHtml('Fernbank', '1 Bank Plaza, Charlotte, NC 28202')}`,
    code: null,
    link: null,
  },
  {
    name: 'short mail that is a French phone number',
    subject: 'mon numéro',
    text: 'Voici mon nouveau numéro :\n06 71 28 44 90\nBises, Léa',
    code: null,
    link: null,
  },
  {
    name: 'short mail with a time and a date in numbers',
    subject: 'rdv',
    text: 'On se voit le\n21 12 2026\nà 18 30 ?',
    code: null,
    link: null,
  },
  {
    name: 'card payment receipt with an authorisation code',
    subject: 'Payment receipt',
    text: 'Thank you for your payment.\n\nMerchant: City Parking\nAmount: USD 12.50\nCard: Visa •••• 4242\nAuthorization code: 084412\nTerminal 0031, 21 Dec 2026 14:32',
    code: null,
    link: null,
  },
  {
    name: 'error report with an error code',
    subject: 'Your backup failed',
    text: 'The nightly backup of "Laptop" failed at 02:00.\nError code: 5023\nWe will try again tonight.',
    code: null,
    link: null,
  },
  {
    name: 'hiring newsletter with a join-the-team button',
    subject: 'We are hiring in Berlin',
    html: `<h1>We're growing</h1><p>We are looking for designers and engineers for our Berlin office.</p>
${button('https://careers.orbitly.test/berlin', 'Join the team')}
${footerHtml('Orbitly', '90 Tooley Street, London SE1 2TH')}`,
    code: null,
    link: null,
  },
  {
    name: 'calendar invitation with a join-the-meeting link and answers',
    subject: 'Invitation: Quarterly review @ Tue 22 Dec 2026 15:00 (CET)',
    html: `<p>Lena Vogel has invited you to this event.</p>
<p><b>Quarterly review</b><br>Tuesday 22 Dec 2026 · 15:00 – 16:00 (CET)</p>
<p><a href="https://meet.confero.test/qrv-2026-xyz" style="background:#1a73e8;color:#fff;padding:8px 16px;border-radius:4px">Join with Confero Meet</a></p>
<p>Join by phone: +49 30 5679 0123 PIN: 445 912 771#</p>
<p>Going? <a href="https://calendar.confero.test/rsvp?a=yes">Yes</a> · <a href="https://calendar.confero.test/rsvp?a=no">No</a> · <a href="https://calendar.confero.test/rsvp?a=maybe">Maybe</a></p>`,
    code: null,
    link: null,
  },
  {
    name: 'Russian receipt with a spaced price and a phone number',
    subject: 'Кассовый чек',
    text: 'Спасибо за покупку!\n\nЧек № 0571 2290\nИтого: 12 990 ₽\nДата: 21.12.2026 19:05\n\nМагазин «Уют», тел. +7 495 123 45 67',
    code: null,
    link: null,
  },
  {
    name: 'Chinese shipping notice with a spaced waybill number',
    subject: '您的包裹已发出',
    text: '您好，您的订单已发货。\n运单号：7700 1234 5678\n预计12月23日送达。\n客服电话：95 338\n金额：¥1 299.00',
    code: null,
    link: null,
  },
  {
    name: 'Arabic shipping notice with a tracking number and a phone',
    subject: 'تم شحن طلبك',
    text: 'مرحباً،\nتم شحن طلبك رقم 4471 2290.\nرقم التتبع: 1234 5678 9012\nللاستفسار اتصل على +966 11 234 5678\nالمجموع: 349 ريال',
    code: null,
    link: null,
  },
  {
    name: 'lottery results with spaced numbers',
    subject: 'Ziehung vom Samstag',
    text: 'Die Gewinnzahlen vom 19.12.2026:\n3 8 15 22 31 44\nSuperzahl: 7\n\nViel Glück beim nächsten Mal!',
    code: null,
    link: null,
  },
  {
    name: 'newsletter with a sign-in menu link and a community join button',
    subject: 'Das war 2026',
    html: `<p><a href="https://lesezeit.test/login">Anmelden</a> · <a href="https://lesezeit.test/shop">Shop</a></p>
<h1>Unser Jahr 2026</h1><p>12 000 neue Leserinnen und Leser, 340 Bücher, 1 Preis.</p>
${button('https://community.lesezeit.test/join', 'Jetzt beitreten')}
<p><a href="https://lesezeit.test/newsletter/abmelden">Newsletter abbestellen</a></p>`,
    code: null,
    link: null,
  },
  {
    name: 'short survey mail with a scale alone on its line',
    subject: 'How was your stay?',
    text: 'How was your stay at Hotel Alba?\n1 2 3 4 5\nJust reply with your rating. Thank you!',
    code: null,
    link: null,
  },
  {
    name: 'year in numbers, a cell each, above advice to log in',
    subject: 'Your 2026 with Roamly',
    html: `<h1>Your year in numbers</h1>
<table><tr><th>Trips</th><th>Countries</th><th>Cities</th><th>Friends</th></tr>
<tr><td>4</td><td>9</td><td>2</td><td>7</td></tr></table>
<p>Log in to the app to see the whole story.</p>
${button('https://roamly.test/login?next=/year/2026', 'See your year')}
${footerHtml('Roamly', '3 Harbour Way, Cork T12 X8Y2, Ireland')}`,
    code: null,
    link: null,
  },
  {
    name: 'renewal notice whose button leads through the log-in page',
    subject: 'Your plan renews soon',
    html: `<p>Your Pro plan renews on 1 January 2027 for $9.99 a month.</p>
<p>To change or cancel it, log in to your account.</p>
${button('https://app.tallybook.test/login?next=/billing', 'Manage plan')}
${footerHtml('Tallybook', '19 Kent Street, Sydney NSW 2000')}`,
    code: null,
    link: null,
  },
  {
    name: 'newsletter in inline-block columns of products and prices',
    subject: 'Three picks for the weekend',
    html: `<h1>Weekend picks</h1>
<div style="display:inline-block;width:30%"><p>Trail shoe</p><p>€89</p><p>Sizes 38 39 40 41</p></div>
<div style="display:inline-block;width:30%"><p>Rain shell</p><p>€129</p><p>Art. 4471 2290</p></div>
<div style="display:inline-block;width:30%"><p>Head torch</p><p>€24</p><p>2 for 1 until 31 Dec</p></div>
<p>Sign in to see your member prices.</p>
${button('https://outdoors.test/picks', 'Shop the picks')}
${footerHtml('Outdoors', 'Seestraße 8, 8002 Zürich')}`,
    code: null,
    link: null,
  },
  {
    name: 'Arabic receipt in Arabic-Indic digits',
    subject: 'إيصال الدفع',
    text: 'شكراً لك.\nرقم الطلب: ٥٥٨١٢٠\nالتاريخ: ٢١/١٢/٢٠٢٦ الساعة ١٤:٣٠\nالمجموع: ٢٤٩ ريال\nللاستفسار: ٨٠٠ ١٢٤ ٤٤٤٤',
    code: null,
    link: null,
  },
];
