import { button, footerHtml, type Fixture } from './fixture.js';

/** Mails whose point is a link: confirm, verify, sign in, reset the password, activate. */
export const linkMails: Fixture[] = [
  {
    name: 'sign-up confirmation button with the same link spelled out below',
    subject: 'Please confirm your email',
    html: `<p>Welcome to Tasklet! One more step.</p>
${button('https://app.tasklet.test/confirm-email?token=4b1d9e', 'Confirm email address')}
<p>If the button does not work, paste this link into your browser:<br>
<a href="https://app.tasklet.test/confirm-email?token=4b1d9e">https://app.tasklet.test/confirm-email?token=4b1d9e</a></p>
${footerHtml('Tasklet', '9 Rue du Bac, 75007 Paris')}`,
    code: null,
    link: 'https://app.tasklet.test/confirm-email?token=4b1d9e',
  },
  {
    name: 'password reset through a click-tracking address',
    subject: 'Reset your password',
    html: `<p>We received a request to reset the password of your Shelfie account.</p>
${button('https://click.mailer.test/ls/click?upn=aGVsbG8td29ybGQ', 'Reset password')}
<p>This link expires in 60 minutes. If you didn't ask, ignore this mail.</p>
<p><a href="https://shelfie.test/help">Help centre</a></p>
${footerHtml('Shelfie', '200 Broadway, New York, NY 10038')}`,
    code: null,
    link: 'https://click.mailer.test/ls/click?upn=aGVsbG8td29ybGQ',
  },
  {
    name: 'magic link in a plain-text mail',
    subject: 'Your sign-in link for Paperline',
    text: `Hi,

Click the link below to sign in to Paperline:

https://paperline.test/auth/magic?token=9f8a7b6c

This link expires in 15 minutes and can be used once.

Not you? Ignore this email. Manage notifications: https://paperline.test/settings/notifications`,
    code: null,
    link: 'https://paperline.test/auth/magic?token=9f8a7b6c',
  },
  {
    name: 'German address confirmation',
    subject: 'Bitte bestätigen Sie Ihre E-Mail-Adresse',
    html: `<p>Guten Tag,</p><p>bitte bestätigen Sie Ihre E-Mail-Adresse, um Ihr Konto zu aktivieren.</p>
${button('https://konto.wanderweg.test/bestaetigen/71aa0c', 'E-Mail-Adresse bestätigen')}
<p><a href="https://wanderweg.test/newsletter/abmelden">Abmelden</a> · <a href="https://wanderweg.test/impressum">Impressum</a></p>
<p>Wanderweg GmbH, Bergstraße 4, 80331 München</p>`,
    code: null,
    link: 'https://konto.wanderweg.test/bestaetigen/71aa0c',
  },
  {
    name: 'French account activation',
    subject: 'Activez votre compte',
    html: `<p>Bonjour Camille,</p><p>Merci pour votre inscription. Activez votre compte pour commencer :</p>
${button('https://www.recettes.test/compte/activation?cle=93ab', 'Activer mon compte')}
<p><a href="https://www.recettes.test/desinscription">Se désabonner</a></p>`,
    code: null,
    link: 'https://www.recettes.test/compte/activation?cle=93ab',
  },
  {
    name: 'Spanish password reset',
    subject: 'Restablece tu contraseña',
    html: `<p>Hola:</p><p>Hemos recibido una solicitud para restablecer tu contraseña.</p>
<p><a class="btn btn-primary" href="https://cuenta.mercadito.test/restablecer?t=5521ee">Restablecer contraseña</a></p>
<p><a href="https://mercadito.test/ayuda">Ayuda</a> | <a href="https://mercadito.test/baja">Darse de baja</a></p>`,
    code: null,
    link: 'https://cuenta.mercadito.test/restablecer?t=5521ee',
  },
  {
    name: 'Russian address confirmation',
    subject: 'Подтвердите адрес электронной почты',
    html: `<p>Здравствуйте!</p><p>Чтобы завершить регистрацию, подтвердите адрес:</p>
${button('https://id.pochtovik.test/verify/8c2f', 'Подтвердить адрес')}
<p><a href="https://pochtovik.test/unsubscribe">Отписаться</a></p>`,
    code: null,
    link: 'https://id.pochtovik.test/verify/8c2f',
  },
  {
    name: 'Japanese address confirmation',
    subject: 'メールアドレスの確認',
    html: `<p>ご登録ありがとうございます。</p><p>下のボタンからメールアドレスを確認してください。</p>
${button('https://members.kissa.test/mail/confirm?k=0d9e', 'メールアドレスを確認する')}
<p><a href="https://kissa.test/stop">配信停止</a></p>`,
    code: null,
    link: 'https://members.kissa.test/mail/confirm?k=0d9e',
  },
  {
    name: 'Chinese account activation',
    subject: '激活您的账户',
    html: `<p>您好！</p><p>感谢注册，请点击下面的按钮激活您的账户。</p>
${button('https://passport.yunzhang.test/activate?code=77f1', '激活账户')}
<p><a href="https://yunzhang.test/unsubscribe">退订</a></p>`,
    code: null,
    link: 'https://passport.yunzhang.test/activate?code=77f1',
  },
  {
    name: 'Arabic email confirmation',
    subject: 'تأكيد بريدك الإلكتروني',
    html: `<div dir="rtl"><p>مرحباً،</p><p>يرجى تأكيد بريدك الإلكتروني لإكمال التسجيل.</p>
${button('https://souq.test/account/confirm/31bb', 'تأكيد البريد الإلكتروني')}
<p><a href="https://souq.test/unsubscribe">إلغاء الاشتراك</a></p></div>`,
    code: null,
    link: 'https://souq.test/account/confirm/31bb',
  },
  {
    name: 'Hindi email verification',
    subject: 'अपना ईमेल सत्यापित करें',
    html: `<p>नमस्ते,</p><p>खाता बनाने के लिए अपना ईमेल सत्यापित करें।</p>
${button('https://dukaan.test/verify-email?t=a90c', 'ईमेल सत्यापित करें')}
<p><a href="https://dukaan.test/unsubscribe">सदस्यता रद्द करें</a></p>`,
    code: null,
    link: 'https://dukaan.test/verify-email?t=a90c',
  },
  {
    name: 'Turkish account verification',
    subject: 'Hesabını doğrula',
    html: `<p>Merhaba,</p><p>Kaydını tamamlamak için hesabını doğrula.</p>
${button('https://hesap.pazarim.test/dogrula?k=12ab', 'Hesabımı doğrula')}
<p><a href="https://pazarim.test/abonelik-iptal">Abonelikten çık</a></p>`,
    code: null,
    link: 'https://hesap.pazarim.test/dogrula?k=12ab',
  },
  {
    name: 'Polish account activation',
    subject: 'Aktywuj konto',
    html: `<p>Dzień dobry,</p><p>Dziękujemy za rejestrację.</p>
${button('https://konto.ksiegarnia.test/aktywacja/55e0', 'Aktywuj konto')}
<p><a href="https://ksiegarnia.test/wypisz">Wypisz się</a></p>`,
    code: null,
    link: 'https://konto.ksiegarnia.test/aktywacja/55e0',
  },
  {
    name: 'Italian newsletter double opt-in',
    subject: 'Conferma la tua iscrizione',
    html: `<p>Ciao!</p><p>Manca solo un passo: conferma la tua iscrizione alla newsletter.</p>
${button('https://news.cucina.test/optin/confirm?id=44c1', 'Conferma iscrizione')}
<p>Cucina S.r.l., Via Torino 8, 20123 Milano</p>`,
    code: null,
    link: 'https://news.cucina.test/optin/confirm?id=44c1',
  },
  {
    name: 'Portuguese password reset in plain text',
    subject: 'Redefinição de senha',
    text: `Olá,

Para redefinir sua senha, acesse o link abaixo:
https://conta.lojinha.test/senha/redefinir?t=e41a

Se você não pediu, ignore este e-mail.
Cancelar inscrição: https://lojinha.test/unsubscribe?u=1`,
    code: null,
    link: 'https://conta.lojinha.test/senha/redefinir?t=e41a',
  },
  {
    name: 'security notice with one reset button',
    subject: 'Your password was changed',
    html: `<p>The password of your Snapdeck account was changed on March 3, 2026 at 10:42 (UTC).</p>
<p>If this wasn't you, reset your password now and review your devices.</p>
${button('https://snapdeck.test/account/password/reset?s=901f', 'Reset password')}
${footerHtml('Snapdeck', '1600 Main St, Venice, CA 90291')}`,
    code: null,
    link: 'https://snapdeck.test/account/password/reset?s=901f',
  },
  {
    name: 'two buttons that lead different places',
    subject: 'New sign-in to your account',
    html: `<p>We noticed a new sign-in to your Orbit account from Chrome on Windows.</p>
${button('https://orbit.test/security/confirm?e=1', 'Yes, confirm it was me')}
${button('https://orbit.test/security/reset?e=1', 'No, reset my password')}`,
    code: null,
    link: null,
  },
  {
    name: 'confirmation asked by reply only, with no web link',
    subject: 'Confirm your subscription',
    html: `<p>Please confirm your subscription to the Birders list by replying to this message.</p>
<p><a href="mailto:birders-confirm@lists.test?subject=confirm">Confirm by email</a> <a href="javascript:alert(1)">Confirm</a></p>`,
    code: null,
    link: null,
  },
];
