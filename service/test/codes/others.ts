import { button, footerHtml, type Fixture } from './fixture.js';

/**
 * Mails full of numbers that are no code: orders, prices, parcels, dates, times, phones,
 * addresses, offers. Each exclusion has at least one.
 */
export const otherMails: Fixture[] = [
  {
    name: 'newsletter with promo codes and a log-in menu link',
    subject: 'Spring is here: 20% off everything',
    html: `<p><a href="https://mail.bloom.test/view/ab12">View in browser</a></p>
<p><a href="https://bloom.test/">Shop</a> | <a href="https://bloom.test/login">Log in</a> | <a href="https://bloom.test/blog">Blog</a></p>
<h1>Fresh picks for spring</h1>
<p>Use code SPRING25 at checkout for 25% off, or WELCOME15 on your first order.</p>
<p>Our promo code SAVE2026 ends on April 30, 2026.</p>
${button('https://bloom.test/spring', 'Shop the collection')}
${footerHtml('Bloom', '14 Flower Lane, Portland, OR 97205')}`,
    code: null,
    link: null,
  },
  {
    name: 'order confirmation with order number, prices and address',
    subject: 'Order #4021398 confirmed',
    text: `Thanks for your order!

Order number: 4021398
Placed on March 2, 2026

1 x Ceramic mug          $14.99
2 x Tea towel            $19.98
Subtotal                 $34.97
Shipping                  $4.99
Total                    $39.96

Shipping to:
Jane Doe
742 Evergreen Terrace
Springfield, OR 97477

View your order: https://shop.kettle.test/orders/4021398`,
    code: null,
    link: null,
  },
  {
    name: 'shipping notice with a spaced tracking number and a delivery date',
    subject: 'Your package is on its way',
    html: `<p>Good news! Your order #88213 has shipped.</p>
<p>Tracking number: 9400 1112 0200 3345 6789</p>
<p>Estimated delivery: Friday, March 6, 2026</p>
${button('https://track.parcelco.test/t/9400111202003345', 'Track package')}
${footerHtml('ParcelCo', '3000 Logistics Way, Memphis, TN 38118')}`,
    code: null,
    link: null,
  },
  {
    name: 'receipt with a receipt number, VAT and the last digits of a card',
    subject: 'Your receipt from Brew & Co',
    text: `Receipt #2931-4410
Date: 05.03.2026 09:14

Flat white            3.80 EUR
Croissant             2.40 EUR
VAT 19%               0.99 EUR
Total                 6.20 EUR

Paid with Visa ending in 4242
Brew & Co, Torstraße 101, 10119 Berlin`,
    code: null,
    link: null,
  },
  {
    name: 'calendar invitation with date, times and a meeting number',
    subject: 'Invitation: Team sync @ Wed Mar 11, 2026 10:30 - 11:00 (CET)',
    text: `Team sync
Wednesday, March 11, 2026
10:30 – 11:00 (CET)

Join: https://meet.confero.test/abc-defg-hij
Meeting ID: 845 2913 7702
Dial-in: +49 30 5679 0123

Organizer: lena@example.test`,
    code: null,
    link: null,
  },
  {
    name: 'welcome mail with a company address and phone number',
    subject: 'Willkommen bei Musterfirma',
    text: `Hallo,

Ihr Konto wurde erstellt. Wir freuen uns, dass Sie dabei sind.

Musterfirma GmbH
Hauptstraße 12
10115 Berlin
Telefon 030 1234567`,
    code: null,
    link: null,
  },
  {
    name: 'short mail that is a phone number on its own line',
    subject: 'new number',
    text: 'Hi, my new number:\n0171 2345678\nCheers, Anna',
    code: null,
    link: null,
  },
  {
    name: 'short mail that is a year on its own line',
    subject: 'Happy new year',
    text: 'Happy new year!\n2026\nLove, Grandma',
    code: null,
    link: null,
  },
  {
    name: 'short mail with a price on its own line',
    subject: 'Price',
    text: 'The bike is yours for\n€1299\nif you want it.',
    code: null,
    link: null,
  },
  {
    name: 'promo code in the subject and body',
    subject: 'Your exclusive code: WELCOME15',
    text: 'Use code WELCOME15 at checkout to get 15% off your first order. Valid until 31 March 2026.',
    code: null,
    link: null,
  },
  {
    name: 'booking reference',
    subject: 'Your flight booking',
    text: 'Booking reference: K7Q2XP\nFlight LH 2045, Frankfurt – Lisbon, 14 April 2026, departs 10:15, gate B42, seat 23C.',
    code: null,
    link: null,
  },
  {
    name: 'postal code in a form of address',
    subject: 'We updated your delivery address',
    text: 'Your new delivery address:\nJane Doe, 12 Baker Street, London\nPostal code: 90210\nCountry code: 44',
    code: null,
    link: null,
  },
  {
    name: 'Indian address with a PIN code',
    subject: 'Delivery address saved',
    text: 'Delivery address: 14 MG Road, Bengaluru, Karnataka, Pincode 560001\nPhone: 98450 12345',
    code: null,
    link: null,
  },
  {
    name: 'time in hours',
    subject: 'Appointment reminder',
    text: 'Your dental appointment is on Tuesday at 1430 hrs. Call 020 7946 0958 to reschedule.',
    code: null,
    link: null,
  },
  {
    name: 'newsletter with only reading links',
    subject: 'This week in Tech',
    html: `<p><a href="https://news.techweek.test/web/2026-10">View this email in your browser</a></p>
<h2>Top stories</h2><p>Chip makers report record year 2025; shares up 12%.</p>
<p><a href="https://techweek.test/a/1">Read more</a></p>
<p><a href="https://techweek.test/a/2">Read more</a></p>
<p>Follow us: <a href="https://twitter.com/techweek">Twitter</a></p>
${footerHtml('TechWeek', '221 Fleet Street, London EC4A 2AB')}`,
    code: null,
    link: null,
  },
  {
    name: 'invoice with number, amount and due date',
    subject: 'Invoice INV-2026-0042',
    text: 'Dear customer,\n\nplease find attached invoice INV-2026-0042.\nAmount due: €1.250,00\nDue date: 15.03.2026\n\nBank: DE89 3704 0044 0532 0130 00',
    code: null,
    link: null,
  },
  {
    name: 'friend mail with gate, flight and time',
    subject: 'see you soon',
    text: 'Meet at gate 42? My flight LH 2045 lands 10:15, bus 1180 after that.',
    code: null,
    link: null,
  },
  {
    name: 'Chinese shipping notice with order and waybill numbers',
    subject: '您的订单已发货',
    text: '您的订单号：202603051234 已发货，运单号 SF1234567890，预计3月6日送达。客服电话：400 811 1111',
    code: null,
    link: null,
  },
  {
    name: 'Russian order shipped with a track number',
    subject: 'Заказ отправлен',
    text: 'Ваш заказ № 58213 отправлен.\nТрек-номер: RA123456789RU\nСумма: 2 490 руб.',
    code: null,
    link: null,
  },
  {
    name: 'Japanese receipt with an order number and a price',
    subject: 'ご注文ありがとうございます',
    text: 'ご注文番号：4829-1123\n合計 ¥3,980（税込）\nお届け予定：2026年3月7日',
    code: null,
    link: null,
  },
  {
    name: 'restaurant booking with a reference number',
    subject: 'Table booked',
    text: 'Your table for 4 at 19:30 is confirmed. Booking ref 5521.',
    code: null,
    link: null,
  },
  {
    name: 'an old and a new code: no single answer',
    subject: 'Your new code',
    text: 'Your previous code 111222 has expired.\nYour new verification code is 333444.',
    code: null,
    link: null,
  },
  {
    name: 'confirmation of unsubscribing',
    subject: 'Confirm unsubscribe',
    html: `<p>Click below to stop receiving our emails.</p>${button('https://lists.bloom.test/unsubscribe/confirm?u=12', 'Confirm unsubscribe')}`,
    code: null,
    link: null,
  },
  {
    name: 'Turkish order with a discount code',
    subject: 'Siparişiniz alındı',
    text: 'Sipariş numaranız: 700123\nToplam: 349,90 TL\nBir sonraki alışverişinizde indirim kodu YENI50 geçerlidir.',
    code: null,
    link: null,
  },
  {
    name: 'German newsletter with a voucher code',
    subject: 'Nur heute: 10 € Rabatt',
    text: 'Mit dem Gutscheincode HERBST10 sparen Sie 10 € ab 50 € Bestellwert.\nNewsletter abbestellen: https://shop.test/abmelden',
    code: null,
    link: null,
  },
  {
    name: 'Arabic order with a number and a price',
    subject: 'تم تأكيد طلبك',
    text: 'رقم الطلب: 558120\nالمجموع: 249 ريال\nسيتم التوصيل خلال 3 أيام.',
    code: null,
    link: null,
  },
  {
    name: 'HTML-only mail with a picture and no code',
    subject: 'Photos from the weekend',
    html: '<p>Here are the photos!</p><img src="https://photos.test/IMG_2041.jpg" alt="IMG 2041"><p>Taken 2026-02-28.</p>',
    code: null,
    link: null,
  },
];
