import { button, footerHtml, type Fixture } from './fixture.js';

/** Boxes of one digit each, the way code mails draw a code as tiles. */
const tiles = (digits: string, apart = '') =>
  `<table cellpadding="0" cellspacing="6"><tr>${[...digits]
    .map(
      (d) =>
        `<td style="border:1px solid #ccc;border-radius:4px;padding:10px 14px;font-size:28px">${d}</td>`,
    )
    .join(apart)}</tr></table>`;

/** Codes written with spaces between their digits or digit groups, in the app's languages. */
export const spacedCodeMails: Fixture[] = [
  {
    name: 'code with a space between each digit',
    subject: 'Your Lumen verification code',
    text: `Hi,

Your verification code is: 4 8 2 9 1 7

Enter it on the sign-up page. It expires in 10 minutes.

Lumen Labs, 12 Shore Road, Brighton BN1 1AA`,
    code: '482917',
    link: null,
  },
  {
    name: 'code in letter-spaced HTML, one span a digit',
    subject: 'Sign in to Quaver',
    html: `<h2>Here is your sign-in code</h2>
<p style="font-size:32px;letter-spacing:8px"><span>3</span> <span>9</span> <span>0</span> <span>6</span> <span>1</span> <span>5</span></p>
<p>Enter it in the Quaver app within 5 minutes. If you didn't try to sign in, you can ignore this email.</p>
${footerHtml('Quaver', '400 2nd Street, San Francisco, CA 94107')}`,
    code: '390615',
    link: null,
  },
  {
    name: 'code in tiles, a table cell each digit',
    subject: 'Your one-time passcode',
    html: `<p>Hello,</p><p>Use this one-time passcode to finish signing in to Fernbank Online:</p>
${tiles('508314')}
<p>It is valid for 10 minutes. Fernbank will never call you to ask for it.</p>
${footerHtml('Fernbank', '1 Bank Plaza, Charlotte, NC 28202')}`,
    code: '508314',
    link: null,
  },
  {
    name: 'three-digit groups in the subject only',
    subject: 'Your Tallybook code is 284 615',
    text: 'Enter this code in the app to continue. It works once and expires in 15 minutes.',
    code: '284615',
    link: null,
  },
  {
    name: 'German security code in pairs',
    subject: 'Ihr Sicherheitscode',
    text: `Guten Tag,

Ihr Sicherheitscode lautet: 73 91 46

Bitte geben Sie ihn innerhalb von 10 Minuten ein. Geben Sie diesen Code niemals weiter.

Sparkonto Direkt AG, Mainzer Landstraße 50, 60325 Frankfurt am Main, Telefon 069 1234 5678`,
    code: '739146',
    link: null,
  },
  {
    name: 'French sign-in code with spaced digits and a French phone number',
    subject: 'Votre code de connexion',
    text: `Bonjour,

Voici votre code de connexion : 5 1 8 3 0 2

Il est valable 10 minutes. Si vous n’êtes pas à l’origine de cette demande, appelez-nous au 01 42 68 53 00.

Banque Lumière, 8 boulevard Haussmann, 75009 Paris`,
    code: '518302',
    link: null,
  },
  {
    name: 'Spanish code in two groups in HTML',
    subject: 'Tu código de verificación',
    html: `<p>Hola, Lucía:</p><p>Tu código de verificación es:</p>
<p style="font-size:30px;font-weight:bold">906 114</p>
<p>Caduca en 10 minutos. Atención al cliente: 912 345 678.</p>
${footerHtml('Pagafácil', 'Paseo de la Castellana 89, 28046 Madrid')}`,
    code: '906114',
    link: null,
  },
  {
    name: 'Russian sign-in code with spaced digits',
    subject: 'Код для входа',
    text: 'Здравствуйте!\n\nКод для входа в личный кабинет: 3 7 2 0 9 5\n\nКод действует 5 минут. Никому его не сообщайте.\n\nООО «Облако», тел. 8 800 555-35-35',
    code: '372095',
    link: null,
  },
  {
    name: 'Chinese verification code with spaced digits',
    subject: '【星途】验证码',
    text: '【星途】您的验证码为 8 2 6 4 1 9，10分钟内有效。如非本人操作，请忽略本邮件。客服热线：400 820 8820',
    code: '826419',
    link: null,
  },
  {
    name: 'Arabic verification code with spaced digits',
    subject: 'رمز التحقق الخاص بك',
    html: `<div dir="rtl"><p>مرحباً،</p><p>رمز التحقق الخاص بك هو:</p>
<p style="font-size:28px;letter-spacing:6px">4 0 7 3 1 8</p>
<p>صالح لمدة 10 دقائق. لا تشارك هذا الرمز مع أي شخص.</p></div>`,
    code: '407318',
    link: null,
  },
  {
    name: 'Portuguese code in pairs',
    subject: 'Seu código de acesso',
    text: 'Olá!\n\nSeu código de acesso: 61 48 27\n\nEle expira em 10 minutos.\n\nEquipe Carteira Já — Rua Augusta, 1500, São Paulo',
    code: '614827',
    link: null,
  },
  {
    name: 'Italian access code with spaced digits',
    subject: 'Il tuo codice di accesso',
    text: 'Ciao Marco,\n\nil tuo codice di accesso è 2 9 5 0 4 8\n\nScade tra 10 minuti.\n\nPagoSubito S.p.A., Via Dante 7, 20121 Milano',
    code: '295048',
    link: null,
  },
  {
    name: 'Polish code in two groups',
    subject: 'Twój kod logowania',
    text: 'Dzień dobry,\n\nTwój kod logowania: 804 372\n\nKod jest ważny przez 5 minut.\n\nBank Północny S.A., ul. Długa 10, 80-827 Gdańsk',
    code: '804372',
    link: null,
  },
  {
    name: 'Turkish sign-in code in tiles with spaces between them',
    subject: 'Giriş kodunuz',
    html: `<p>Merhaba,</p><p>Giriş kodunuz:</p>${tiles('551083', ' ')}<p>Bu kod 3 dakika geçerlidir. Kimseyle paylaşmayın.</p>`,
    code: '551083',
    link: null,
  },
  {
    name: 'Hindi OTP with spaced digits',
    subject: 'आपका ओटीपी',
    text: 'नमस्ते,\nआपका ओटीपी 7 3 9 1 0 2 है। यह 10 मिनट के लिए मान्य है।\nइसे किसी के साथ साझा न करें।',
    code: '739102',
    link: null,
  },
  {
    name: 'Japanese code in full-width digits with full-width spaces',
    subject: '【カード会社】ワンタイムパスワード',
    text: 'ワンタイムパスワード：４　８　２　０　７　１\n有効期限は10分です。',
    code: '482071',
    link: null,
  },
  {
    name: 'four-digit PIN with spaced digits',
    subject: 'Your card PIN reminder',
    text: 'You asked to see your PIN again.\n\nYour PIN: 7 3 0 1\n\nDestroy this message once you have memorised it.',
    code: '7301',
    link: null,
  },
  {
    name: 'eight-digit code in groups of four beside a sign-in button',
    subject: 'Sign in to Chartroom',
    html: `<p>Enter this code in the app, or use the button on this device:</p>
<p style="font-size:26px;font-family:monospace">4093 1187</p>
${button('https://chartroom.test/login/magic?token=7d2f0a9c', 'Sign in to Chartroom')}
${footerHtml('Chartroom', '10 Wharf Street, Leith, Edinburgh EH6 6SD')}`,
    code: '40931187',
    link: 'https://chartroom.test/login/magic?token=7d2f0a9c',
  },
  {
    name: 'spaced code in the text part, tiles in the HTML part',
    subject: 'Confirm your email',
    text: 'Your confirmation code: 9 1 6 0 3 4\n\nValid for 30 minutes.',
    html: `<p>Your confirmation code:</p>${tiles('916034')}<p>Valid for 30 minutes.</p>`,
    code: '916034',
    link: null,
  },
  {
    name: 'Polish code in inline-block tiles',
    subject: 'Kod weryfikacyjny',
    html: `<p>Dzień dobry,</p><p>Twój kod weryfikacyjny:</p>
<div>${[...'270946'].map((d) => `<div style="display:inline-block;width:40px;border:1px solid #999;font-size:26px">${d}</div>`).join('')}</div>
<p>Kod jest ważny przez 10 minut.</p>`,
    code: '270946',
    link: null,
  },
  {
    name: 'Arabic code in Arabic-Indic digits',
    subject: 'رمز التحقق',
    text: 'مرحباً،\nرمز التحقق الخاص بك هو ٥٣٠٩٢٨\nصالح لمدة ١٠ دقائق. لا تشاركه مع أحد.',
    code: '530928',
    link: null,
  },
  {
    name: 'Hindi OTP in Devanagari digits',
    subject: 'आपका ओटीपी',
    text: 'नमस्ते,\nआपका ओटीपी ८४०२६१ है। यह १० मिनट के लिए मान्य है।',
    code: '840261',
    link: null,
  },
];
