import { button, footerHtml, type Fixture } from './fixture.js';

/** A link styled as text, the way many senders write their one link. */
const plainLink = (href: string, label: string) =>
  `<p><a href="${href}" style="color:#1a73e8;font-weight:bold">${label}</a></p>`;

/**
 * Sign-in and invitation mails whose button names the action ("Sign in", "Accept invitation")
 * and whose words around it say little more.
 */
export const namedLinkMails: Fixture[] = [
  {
    name: 'magic sign-in link whose button is the only word of intent',
    subject: 'Your link to Notewell',
    html: `<p>Hi there,</p><p>Here is the link you asked for. It works once and expires in 15 minutes.</p>
${button('https://app.notewell.test/auth/callback?token=f3a9c1d2e8', 'Sign in')}
<p>If you didn't ask for this, you can safely ignore it.</p>
${footerHtml('Notewell', '55 Mill Lane, Cambridge CB2 1RX')}`,
    code: null,
    link: 'https://app.notewell.test/auth/callback?token=f3a9c1d2e8',
  },
  {
    name: 'sign-in link styled as text under a short note',
    subject: 'Finish signing in to Larkspur',
    html: `<p>Hello,</p><p>Someone asked to sign in to Larkspur with this address.</p>
${plainLink('https://larkspur.test/session/new?t=aa81c0f7', 'Sign in to Larkspur')}
<p>The link expires in 10 minutes.</p>`,
    code: null,
    link: 'https://larkspur.test/session/new?t=aa81c0f7',
  },
  {
    name: 'workspace invitation with an accept button',
    subject: 'Priya Shah invited you to Orbitly',
    html: `<h2>You have been invited</h2>
<p>Priya Shah (priya@orbitly.test) has invited you to join the Design Team workspace on Orbitly.</p>
${button('https://orbitly.test/invite/accept?i=5d0e77b2', 'Accept invitation')}
<p><a href="https://orbitly.test/about">What is Orbitly?</a></p>
${footerHtml('Orbitly', '90 Tooley Street, London SE1 2TH')}`,
    code: null,
    link: 'https://orbitly.test/invite/accept?i=5d0e77b2',
  },
  {
    name: 'organisation invitation with a join button and a decline link',
    subject: 'Join the Northwind team on Codeyard',
    html: `<p>@maria.k has invited you to join the Northwind organization on Codeyard.</p>
${button('https://codeyard.test/orgs/northwind/invitation?via=email', 'Join the team')}
<p>Not interested? <a href="https://codeyard.test/orgs/northwind/invitation/decline">Decline</a></p>
${footerHtml('Codeyard', '88 Colin P Kelly Jr St, San Francisco, CA 94107')}`,
    code: null,
    link: 'https://codeyard.test/orgs/northwind/invitation?via=email',
  },
  {
    name: 'verify email button under a welcome',
    subject: 'Welcome to Pinecast',
    html: `<h1>Welcome aboard!</h1><p>Thanks for creating a Pinecast account. One last step:</p>
${button('https://pinecast.test/account/email?k=2b7f19', 'Verify email')}
${footerHtml('Pinecast', '500 Pine St, Seattle, WA 98101')}`,
    code: null,
    link: 'https://pinecast.test/account/email?k=2b7f19',
  },
  {
    name: 'plain-text invitation with the link on its own line',
    subject: 'Tomás invited you to the Harbour project',
    text: `Hi,

Tomás Ruiz invited you to join the Harbour project on Planwise.

Accept the invitation:
https://planwise.test/i/8c31f0aa

This invitation expires in 7 days.

Planwise · Unsubscribe: https://planwise.test/unsubscribe?u=19`,
    code: null,
    link: 'https://planwise.test/i/8c31f0aa',
  },
  {
    name: 'German sign-in button named Anmelden',
    subject: 'Ihr Anmeldelink',
    html: `<p>Hallo,</p><p>Sie haben einen Link für Ihr Konto angefordert. Er ist 15 Minuten gültig.</p>
${button('https://konto.lesezeit.test/auth/link?t=91c0e3', 'Anmelden')}
<p><a href="https://lesezeit.test/impressum">Impressum</a> · <a href="https://lesezeit.test/datenschutz">Datenschutz</a></p>`,
    code: null,
    link: 'https://konto.lesezeit.test/auth/link?t=91c0e3',
  },
  {
    name: 'German team invitation',
    subject: 'Einladung zu Teamraum',
    html: `<p>Hallo,</p><p>Jonas Weber hat Sie eingeladen, dem Team „Vertrieb Süd“ in Teamraum beizutreten.</p>
${button('https://teamraum.test/einladung/4f2a9c', 'Einladung annehmen')}
<p>Teamraum GmbH, Schillerstraße 3, 70173 Stuttgart</p>`,
    code: null,
    link: 'https://teamraum.test/einladung/4f2a9c',
  },
  {
    name: 'French sign-in button',
    subject: 'Votre lien de connexion',
    html: `<p>Bonjour,</p><p>Voici le lien demandé. Il expire dans 15 minutes.</p>
${button('https://compte.bibliotheque.test/auth/lien?t=c81f2e', 'Se connecter')}
<p><a href="https://bibliotheque.test/desinscription">Se désabonner</a></p>`,
    code: null,
    link: 'https://compte.bibliotheque.test/auth/lien?t=c81f2e',
  },
  {
    name: 'French team invitation',
    subject: 'Invitation à rejoindre l’équipe Atelier',
    html: `<p>Bonjour,</p><p>Claire Martin vous a invité à rejoindre l’équipe « Atelier » sur Tableau Blanc.</p>
${button('https://tableaublanc.test/invitations/77ac01', 'Rejoindre l’équipe')}
<p>Tableau Blanc SAS, 20 rue de la Paix, 75002 Paris</p>`,
    code: null,
    link: 'https://tableaublanc.test/invitations/77ac01',
  },
  {
    name: 'Spanish sign-in button',
    subject: 'Tu enlace para entrar',
    html: `<p>Hola:</p><p>Aquí tienes el enlace que pediste. Caduca en 15 minutos.</p>
${button('https://app.cuaderno.test/auth/enlace?t=5e1b9d', 'Iniciar sesión')}
<p><a href="https://cuaderno.test/baja">Darse de baja</a></p>`,
    code: null,
    link: 'https://app.cuaderno.test/auth/enlace?t=5e1b9d',
  },
  {
    name: 'Spanish team invitation',
    subject: 'Te han invitado a Tablero',
    html: `<p>Hola:</p><p>Javier López te ha invitado a unirte al equipo Marketing en Tablero.</p>
${button('https://tablero.test/invitacion/aceptar?c=3390ab', 'Aceptar invitación')}`,
    code: null,
    link: 'https://tablero.test/invitacion/aceptar?c=3390ab',
  },
  {
    name: 'Russian sign-in button',
    subject: 'Ссылка для входа',
    html: `<p>Здравствуйте!</p><p>Вы запросили ссылку для входа. Она действует 15 минут.</p>
${button('https://id.oblako.test/auth/link?t=0c7d31', 'Войти')}
<p><a href="https://oblako.test/unsubscribe">Отписаться</a></p>`,
    code: null,
    link: 'https://id.oblako.test/auth/link?t=0c7d31',
  },
  {
    name: 'Russian team invitation',
    subject: 'Приглашение в команду',
    html: `<p>Здравствуйте!</p><p>Анна Смирнова пригласила вас в команду «Аналитика» в сервисе Доска.</p>
${button('https://doska.test/invite/9a0c41', 'Принять приглашение')}`,
    code: null,
    link: 'https://doska.test/invite/9a0c41',
  },
  {
    name: 'Chinese sign-in button',
    subject: '您的登录链接',
    html: `<p>您好：</p><p>这是您请求的链接，15分钟内有效。</p>
${button('https://passport.xingtu.test/auth/link?t=61fe0a', '登录')}
<p><a href="https://xingtu.test/unsubscribe">退订</a></p>`,
    code: null,
    link: 'https://passport.xingtu.test/auth/link?t=61fe0a',
  },
  {
    name: 'Chinese team invitation',
    subject: '邀请您加入团队',
    html: `<p>您好：</p><p>王磊邀请您加入“产品部”团队。</p>
${button('https://xiezuo.test/invite/accept?c=d4e5f6', '接受邀请')}`,
    code: null,
    link: 'https://xiezuo.test/invite/accept?c=d4e5f6',
  },
  {
    name: 'Arabic sign-in button',
    subject: 'رابط تسجيل الدخول',
    html: `<div dir="rtl"><p>مرحباً،</p><p>هذا هو الرابط الذي طلبته، وهو صالح لمدة 15 دقيقة.</p>
${button('https://hesabi.test/auth/link?t=a7b8c9', 'تسجيل الدخول')}
<p><a href="https://hesabi.test/unsubscribe">إلغاء الاشتراك</a></p></div>`,
    code: null,
    link: 'https://hesabi.test/auth/link?t=a7b8c9',
  },
  {
    name: 'Arabic team invitation',
    subject: 'دعوة للانضمام إلى الفريق',
    html: `<div dir="rtl"><p>مرحباً،</p><p>دعاك سامي للانضمام إلى فريق المبيعات على منصة مسار.</p>
${button('https://masar.test/invite/accept/5c2e', 'قبول الدعوة')}</div>`,
    code: null,
    link: 'https://masar.test/invite/accept/5c2e',
  },
  {
    name: 'Portuguese team invitation',
    subject: 'Você foi convidado para o Quadro',
    html: `<p>Olá!</p><p>Rafael Costa convidou você para participar da equipe Financeiro no Quadro.</p>
${button('https://quadro.test/convite/aceitar?c=7f11', 'Aceitar convite')}`,
    code: null,
    link: 'https://quadro.test/convite/aceitar?c=7f11',
  },
  {
    name: 'Italian sign-in button',
    subject: 'Il tuo link di accesso',
    html: `<p>Ciao,</p><p>ecco il link che hai richiesto. Scade tra 15 minuti.</p>
${button('https://app.agenda.test/auth/link?t=e2c410', 'Accedi')}`,
    code: null,
    link: 'https://app.agenda.test/auth/link?t=e2c410',
  },
  {
    name: 'Polish team invitation',
    subject: 'Zaproszenie do zespołu',
    html: `<p>Dzień dobry,</p><p>Katarzyna Nowak zaprasza Cię do zespołu „Logistyka” w aplikacji Tablica.</p>
${button('https://tablica.test/zaproszenie/31ab9f', 'Dołącz do zespołu')}`,
    code: null,
    link: 'https://tablica.test/zaproszenie/31ab9f',
  },
  {
    name: 'Turkish team invitation',
    subject: 'Ekibe davet edildiniz',
    html: `<p>Merhaba,</p><p>Ayşe Yılmaz sizi Pano üzerindeki Satış ekibine davet etti.</p>
${button('https://pano.test/davet/kabul?k=8e0f', 'Daveti kabul et')}`,
    code: null,
    link: 'https://pano.test/davet/kabul?k=8e0f',
  },
  {
    name: 'Hindi sign-in button',
    subject: 'आपका साइन इन लिंक',
    html: `<p>नमस्ते,</p><p>यह वह लिंक है जो आपने माँगा था। यह 15 मिनट तक मान्य है।</p>
${button('https://khata.test/auth/link?t=4d5e6f', 'साइन इन करें')}`,
    code: null,
    link: 'https://khata.test/auth/link?t=4d5e6f',
  },
];
