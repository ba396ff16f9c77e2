import { button, footerHtml, type Fixture } from './fixture.js';

/** Mails that carry a one-time code, in the twelve languages and in the shapes senders use. */
export const codeMails: Fixture[] = [
  {
    name: 'plain text sign-up code with a postal address in the footer',
    subject: 'Your Acme verification code',
    text: `Hi,

Your verification code is 483920.

It expires in 10 minutes. If you didn't ask for it, you can ignore this email.

Acme Inc., 500 Market Street, San Francisco, CA 94105`,
    code: '483920',
    link: null,
  },
  {
    name: 'code only in the subject',
    subject: '482913 is your Linkly login code',
    text: 'Enter this code in the Linkly app. It is valid for 15 minutes.\n\nThe Linkly team',
    code: '482913',
    link: null,
  },
  {
    name: 'HTML code in a large box, split in two groups',
    subject: 'Confirm your email address',
    html: `<html><head><style>.c{font-size:32px}</style></head><body>
<h1>Confirm your email</h1>
<p>Enter this code in the Streamly app to finish creating your account:</p>
<div class="c" style="letter-spacing:6px"><b>719 305</b></div>
<p>This code expires in 30 minutes.</p>
${footerHtml('Streamly', '88 Harbour Road, Dublin D02 X285, Ireland')}
</body></html>`,
    code: '719305',
    link: null,
  },
  {
    name: 'code drawn as a picture, readable only in its alt text',
    subject: 'Your one-time code',
    html: `<p>Hello,</p><p>Your one-time code is shown below.</p>
<img src="https://cdn.pixelbank.test/otp/6a1f.png" alt="640172" width="240" height="60">
<p>Never share it with anyone. PixelBank staff will never ask for it.</p>
${footerHtml('PixelBank', '1 Canal Street, Manchester M1 3HE')}`,
    code: '640172',
    link: null,
  },
  {
    name: 'picture alt text that says what the number is',
    subject: 'Sign in to Drawbox',
    html: `<p>Use this to sign in:</p><img src="cid:code-image" alt="Security code: 2291 8804">
<p>It works once.</p>`,
    code: '22918804',
    link: null,
  },
  {
    name: 'letter prefix before the digits',
    subject: 'G-639204 is your Google verification code',
    text: "G-639204 is your Google verification code.\n\nDon't share it with anyone.",
    code: '639204',
    link: null,
  },
  {
    name: 'German confirmation code in a compound word',
    subject: 'Ihr Bestätigungscode',
    text: `Hallo,

Ihr Bestätigungscode lautet: 845120

Der Code ist 15 Minuten gültig.

Musterfirma GmbH, Hauptstraße 12, 10115 Berlin, Telefon 030 1234567`,
    code: '845120',
    link: null,
  },
  {
    name: 'French verification code',
    subject: 'Votre code de vérification',
    text: 'Bonjour,\n\nVotre code de vérification est : 302918\n\nCe code expire dans 10 minutes.\n\nL’équipe Carnet, 12 rue de Rivoli, 75001 Paris',
    code: '302918',
    link: null,
  },
  {
    name: 'Spanish verification code in HTML',
    subject: 'Código de verificación',
    html: `<p>Hola:</p><p>Tu código de verificación es</p><p style="font-size:28px"><strong>771204</strong></p><p>Caduca en 10 minutos.</p>
${footerHtml('Viajo', 'Calle de Alcalá 42, 28014 Madrid')}`,
    code: '771204',
    link: null,
  },
  {
    name: 'Portuguese access code',
    subject: 'Seu código de acesso',
    text: 'Olá!\n\nSeu código de acesso é 430019. Não compartilhe este código com ninguém.\n\nEquipe Banco Sol — Av. Paulista, 1000, São Paulo, CEP 01310-100',
    code: '430019',
    link: null,
  },
  {
    name: 'Russian confirmation code',
    subject: 'Код подтверждения',
    text: 'Здравствуйте!\n\nВаш код подтверждения: 582934\n\nНикому не сообщайте этот код.\n\nООО «Почтовик», ул. Ленина, д. 5, Москва, 101000',
    code: '582934',
    link: null,
  },
  {
    name: 'Italian verification code',
    subject: 'Il tuo codice',
    text: 'Ciao,\nil tuo codice di verifica è 119482.\nScade tra 10 minuti.\n\nTrenino S.r.l., Via Roma 10, 00184 Roma, tel. 06 1234567',
    code: '119482',
    link: null,
  },
  {
    name: 'Polish verification code',
    subject: 'Kod weryfikacyjny',
    text: 'Cześć!\n\nTwój kod weryfikacyjny to 662810. Kod jest ważny przez 10 minut.\n\nZespół Paczkomatu',
    code: '662810',
    link: null,
  },
  {
    name: 'Turkish verification code with a case ending',
    subject: 'Doğrulama kodu',
    text: 'Merhaba,\n\nDoğrulama kodunuz: 904417\n\nBu kodu kimseyle paylaşmayın.',
    code: '904417',
    link: null,
  },
  {
    name: 'Chinese code run into the sentence',
    subject: '【云帐】验证码',
    text: '【云帐】您的验证码是483920，5分钟内有效，请勿泄露给他人。',
    code: '483920',
    link: null,
  },
  {
    name: 'Japanese code in full-width digits',
    subject: '【ショップ】認証コードのお知らせ',
    text: 'いつもご利用ありがとうございます。\n認証コード：２９４８１７\nこのコードの有効期限は10分です。',
    code: '294817',
    link: null,
  },
  {
    name: 'Arabic verification code',
    subject: 'رمز التحقق',
    text: 'مرحباً،\nرمز التحقق الخاص بك هو 738201\nلا تشارك هذا الرمز مع أي شخص.',
    code: '738201',
    link: null,
  },
  {
    name: 'Hindi OTP',
    subject: 'आपका ओटीपी',
    text: 'नमस्ते,\nआपका ओटीपी 551903 है। इसे किसी के साथ साझा न करें।',
    code: '551903',
    link: null,
  },
  {
    name: 'letters and digits',
    subject: 'Steam Guard',
    text: 'Here is the Steam Guard code you need to sign in:\n\n4TG7K\n\nIf you did not try to sign in, change your password.',
    code: '4TG7K',
    link: null,
  },
  {
    name: 'lower-case code right after its word',
    subject: 'Finish signing in',
    text: 'Your login code: x9f2kq\nIt expires in 5 minutes.',
    code: 'x9f2kq',
    link: null,
  },
  {
    name: 'a short mail that is only the code',
    subject: 'Acme',
    text: '304918\n',
    code: '304918',
    link: null,
  },
  {
    name: 'four-digit PIN',
    subject: 'Your temporary PIN',
    text: 'Your temporary PIN is 7730. Change it after your first sign-in.\n\nCity Library, 20 Park Avenue, Springfield, IL 62704',
    code: '7730',
    link: null,
  },
  {
    name: 'code beside an order number and a price',
    subject: 'Confirm your payment',
    text: 'Your code for checkout: 449201\n\nOrder #A-10023, total $49.00, 2 items.\nShipping to 18 Elm Street, Boston, MA 02116.',
    code: '449201',
    link: null,
  },
  {
    name: 'code above a phone number',
    subject: 'Security code',
    text: 'Your security code is 662019.\n\nQuestions? Call us at +1 (800) 555-0199, Monday to Friday.',
    code: '662019',
    link: null,
  },
  {
    name: 'code with the date and time it was asked for',
    subject: 'Your code',
    text: 'Your code 820194 was requested on 12/03/2026 at 14:05 from Firefox on Linux.',
    code: '820194',
    link: null,
  },
  {
    name: 'two-factor code on a line of its own, a few lines below its word',
    subject: 'Two-factor authentication',
    html: `<table><tr><td><h2>Two-factor authentication</h2></td></tr>
<tr><td>Someone (hopefully you) is signing in to your Gitforge account from a new device. Use this code to finish signing in:</td></tr>
<tr><td style="font-size:30px;font-family:monospace">309 442</td></tr>
<tr><td>The code expires in 5 minutes. Not you? Change your password right away.</td></tr></table>
${footerHtml('Gitforge', '548 Market St, San Francisco, CA 94104')}`,
    code: '309442',
    link: null,
  },
  {
    name: 'bank TAN of eight digits',
    subject: 'Ihre TAN',
    text: 'Ihre TAN für die Überweisung an M. Muster lautet 48290173.\nSie ist 5 Minuten gültig.',
    code: '48290173',
    link: null,
  },
  {
    name: 'OTP before an amount of money',
    subject: 'OTP for your transaction',
    text: '884120 is your OTP for a transaction of INR 2,499.00 at Amazon. Valid for 10 minutes. Do not share it with anyone.',
    code: '884120',
    link: null,
  },
  {
    name: 'account ID word before the code word',
    subject: 'Your Apple ID Code',
    text: 'Your Apple ID Code is: 629018. Don’t share it with anyone.',
    code: '629018',
    link: null,
  },
  {
    name: 'code in the subject and the HTML body, with a sign-in button too',
    subject: 'Your Notely sign-in code: 553201',
    html: `<h1>Sign in to Notely</h1><p>Click the button below, or enter the code <b>553201</b> in the app.</p>
${button('https://notely.test/auth/magic?token=c0ffee42', 'Sign in to Notely')}
${footerHtml('Notely', '77 Queen St W, Toronto, ON M5H 2N2')}`,
    code: '553201',
    link: 'https://notely.test/auth/magic?token=c0ffee42',
  },
  {
    name: 'text and HTML parts that say the same',
    subject: 'Verify your new device',
    text: 'Your verification code: 110384\n\nValid for 10 minutes.',
    html: '<p>Your verification code:</p><p><b>110384</b></p><p>Valid for 10 minutes.</p>',
    code: '110384',
    link: null,
  },
  {
    name: 'verify word without the word code',
    subject: 'Welcome to Pollster',
    text: 'Enter 730551 in the app to verify your email address.',
    code: '730551',
    link: null,
  },
  {
    name: 'German PIN with a price elsewhere',
    subject: 'Ihre PIN für die Abholung',
    text: 'Ihre Bestellung liegt bereit. Abhol-PIN: 3381\n\nGesamtbetrag: 24,90 €',
    code: '3381',
    link: null,
  },
];
