/* The words that tell what a number in a mail is, in the app's twelve languages (and Japanese,
   which senders of codes use a lot). A term is matched as a whole word; "*" at its end lets
   inflections follow (Slavic and Turkish cases), at its start lets a compound lead in (German
   "Bestätigungscode"). A space also matches a hyphen or nothing ("sign in", "sign-in", "signin").
   Terms in scripts written without spaces, and Arabic with its attached particles, match
   anywhere. */

export interface Words {
  /** The thing itself: "code", "OTP", "PIN". A number next to one is a code. */
  code: string[];
  /** What a code or link is for: verify, confirm, sign in. Weaker: "verify" alone names no code. */
  intent: string[];
  /** What a number next to them is instead: orders, money, parcels, phones, addresses, offers. */
  other: string[];
  /** Month and day names: a year beside one is a date. */
  calendar: string[];
  /** Links that are never the action: unsubscribing, settings, the web version. */
  housekeeping: string[];
  /**
   * Being asked into a team or a workspace: what the mail says ("invited you") and what its
   * button says ("accept the invitation", "join the team"). A link is one only with both.
   */
  invitation: string[];
}

/**
 * Splits at each comma and drops the white space after it, so 'code, one time password' gives two
 * terms and the spaces inside the second stay. No term can hold a comma itself. Only the space
 * after a comma goes: one before a comma, or at either end of the string, would become part of a
 * term. A comma left at the end, or an empty list, yields an empty term, on which the build of the
 * matchers throws. Stars stay in the term, for termsOf to read. The order within a list matters
 * only between terms of equal length, since termsOf sorts the longest first with a stable sort.
 */
const terms = (list: string): string[] => list.split(/,\s*/);

/**
 * The language keys only group the lists: termsOf merges a kind's terms over all of them and drops
 * repeats, so a term added under one language is found in mails of every language. A word may
 * stand in several kinds, as "offer" does in other and housekeeping, because each kind has its own
 * matcher. Longer terms carry the exceptions: searched together by findWords, "promo code" (other,
 * 10 characters) takes the place of the "code" inside it (4). The build throws on a term with
 * characters beyond the Basic Multilingual Plane, with a star at both ends, or with anything but
 * letters after a leading star.
 */
export const words: Record<string, Words> = {
  en: {
    code: terms(
      'code, codes, passcode, otp, pin, one time password, one time passcode, verification code, security code, 2fa code',
    ),
    intent: terms(
      'verify, verification, confirm, confirmation, activate, activation, sign in, log in, login, signing in, logging in, magic link, reset, password, authenticate, authentication, two factor, 2fa, one time, validate, validation',
    ),
    other: terms(
      'order, orders, invoice, receipt, tracking, track, shipment, parcel, package, delivery, number, no., nr, ref, reference, booking, reservation, ticket, flight, seat, gate, room, customer, account number, member, membership, total, subtotal, amount, price, tax, vat, qty, quantity, item, sku, serial, model, version, phone, tel, telephone, call, fax, mobile, hotline, whatsapp, street, st, avenue, ave, road, rd, suite, floor, box, zip, postcode, pincode, postal, promo*, coupon, discount, voucher, gift, referral, invite, offer, sale, area code, country code, zip code, postal code, promo code, discount code, coupon code, gift code, voucher code, referral code, tracking code, order code, product code, booking code, reference code, confirmation number, qr code, bar code, source code, meeting id, id, transaction, case, extension, ext, apt, unit, ste, hrs, am, pm, copyright, all rights reserved, inc, llc, ltd, usd, eur, gbp, inr, rs, rub, pln, brl, mxn, cny, rmb, jpy, aed, sar, chf, cad, aud, authorization code, authorisation code, auth code, approval code, error code, sort code, bank code, swift code, bic',
    ),
    calendar: terms(
      'january, february, march, april, may, june, july, august, september, october, november, december, jan, feb, mar, apr, jun, jul, aug, sep, sept, oct, nov, dec, monday, tuesday, wednesday, thursday, friday, saturday, sunday, mon, tue, wed, thu, fri, sat, sun, since, year',
    ),
    housekeeping: terms(
      'unsubscribe, opt out, preferences, manage subscription, manage your subscription, email settings, notification settings, view in browser, view online, web version, view this email, privacy, privacy policy, terms, help, help center, support, contact, contact us, faq, not you, report, shop, offer, discount, sale, deal, deals, download, app store, google play',
    ),
    invitation: terms(
      'invited you, has invited you, been invited to join, invitation to join, accept invitation, accept the invitation, accept invite, accept your invitation, join the team, join team, join your team, join the workspace, join workspace, join the organization, join organization, join the organisation, join organisation, join the project, join project',
    ),
  },
  de: {
    code: terms('*code, *codes, pin, tan, einmalpasswort, einmalkennwort'),
    intent: terms(
      'bestätigen, bestätige, bestätigung, verifizieren, verifizierung, aktivieren, aktivierung, anmelden, anmeldung, einloggen, zurücksetzen, passwort, kennwort, zwei faktor',
    ),
    other: terms(
      'bestellung, *nummer, nr, rechnung, quittung, beleg, sendung, paket, lieferung, buchung, reservierung, kunde, kunden*, gesamt, gesamtbetrag, summe, betrag, preis, mwst, telefon, tel, fax, anrufen, rufen, straße, str, strasse, weg, platz, plz, postleitzahl, rabatt*, gutschein*, aktionscode, rabattcode, gutscheincode, postcode, barcode, strichcode, qr code, uhr, gmbh, fehlercode, genehmigungscode, autorisierungscode, bankleitzahl, blz',
    ),
    calendar: terms(
      'januar, jänner, februar, märz, mai, juni, juli, oktober, dezember, montag, dienstag, mittwoch, donnerstag, freitag, samstag, sonntag, jahr',
    ),
    housekeeping: terms(
      'abmelden, abbestellen, newsletter abbestellen, einstellungen, im browser ansehen, online ansehen, datenschutz, impressum, hilfe, kontakt, angebot',
    ),
    invitation: terms(
      'eingeladen, lädt sie ein, lädt dich ein, einladung annehmen, einladung akzeptieren, team beitreten, dem team beitreten, arbeitsbereich beitreten',
    ),
  },
  fr: {
    code: terms('code, codes, mot de passe à usage unique, code de vérification, code de sécurité'),
    intent: terms(
      'vérifier, vérifiez, vérification, confirmer, confirmez, confirmation, activer, activez, activation, se connecter, connectez vous, connexion, réinitialiser, réinitialisation, mot de passe',
    ),
    other: terms(
      "commande, numéro, n°, facture, reçu, suivi, colis, livraison, réservation, billet, vol, client, total, montant, prix, tva, téléphone, tél, appelez, rue, avenue, boulevard, bd, code postal, cedex, réduction, remise, bon, promo*, code promo, code de réduction, sas, sarl, code d'erreur, code d’erreur, code d'autorisation, code d’autorisation, code banque, code guichet",
    ),
    calendar: terms(
      'janvier, février, mars, avril, juin, juillet, août, septembre, octobre, novembre, décembre, lundi, mardi, mercredi, jeudi, vendredi, samedi, dimanche',
    ),
    housekeeping: terms(
      'se désabonner, désabonner, désinscrire, désinscription, préférences, voir en ligne, version en ligne, confidentialité, aide, nous contacter',
    ),
    invitation: terms(
      "vous a invité, vous a invitée, t'a invité, t’a invité, vous invite à rejoindre, invitation à rejoindre, accepter l'invitation, accepter l’invitation, rejoindre l'équipe, rejoindre l’équipe, rejoindre l'espace de travail, rejoindre l’espace de travail",
    ),
  },
  es: {
    code: terms(
      'código, codigo, clave de acceso, contraseña de un solo uso, código de verificación',
    ),
    intent: terms(
      'verificar, verifica, verificación, confirmar, confirma, confirmación, activar, activa, iniciar sesión, inicia sesión, acceder, restablecer, contraseña',
    ),
    other: terms(
      'pedido, número, nº, factura, recibo, seguimiento, envío, paquete, reserva, vuelo, cliente, total, importe, precio, iva, teléfono, tel, llame, llámanos, calle, avenida, av, código postal, descuento, cupón, código promocional, código de descuento, código de error, código de autorización',
    ),
    calendar: terms(
      'enero, febrero, marzo, abril, mayo, junio, julio, agosto, septiembre, octubre, noviembre, diciembre, lunes, martes, miércoles, jueves, viernes, sábado, domingo',
    ),
    housekeeping: terms(
      'darse de baja, date de baja, cancelar suscripción, preferencias, ver en el navegador, ver online, privacidad, ayuda, contacto',
    ),
    invitation: terms(
      'te ha invitado, le ha invitado, te invitó, invitación para unirte, aceptar invitación, aceptar la invitación, unirse al equipo, unirte al equipo, únete al equipo',
    ),
  },
  pt: {
    code: terms('código, codigo, senha de uso único, código de verificação'),
    intent: terms(
      'verificar, verifique, verificação, confirmar, confirme, confirmação, ativar, ative, ativação, entrar, fazer login, iniciar sessão, redefinir, senha, palavra passe',
    ),
    other: terms(
      'pedido, encomenda, número, nº, fatura, nota fiscal, recibo, rastreamento, rastreio, envio, entrega, reserva, voo, cliente, total, valor, preço, telefone, ligue, rua, avenida, cep, código postal, desconto, cupom, cupão, código promocional, ltda, código de erro, código de autorização',
    ),
    calendar: terms(
      'janeiro, fevereiro, março, maio, junho, julho, setembro, outubro, novembro, dezembro, segunda feira, terça feira, quarta feira, quinta feira, sexta feira, sábado, domingo',
    ),
    housekeeping: terms(
      'descadastrar, cancelar inscrição, cancelar assinatura, preferências, ver no navegador, privacidade, ajuda, contato, fale conosco',
    ),
    invitation: terms(
      'convidou você, te convidou, convite para participar, aceitar convite, aceitar o convite, participar da equipe, entrar na equipe, juntar se à equipa',
    ),
  },
  ru: {
    code: terms('код*, пин*, одноразовый пароль, одноразового пароля'),
    intent: terms(
      'подтверд*, подтвержд*, верификац*, активир*, активац*, войти, вход*, авторизац*, сброс*, сбросить, восстанов*, пароль, пароля',
    ),
    other: terms(
      'заказ*, номер*, №, счет*, счёт*, чек*, отслежива*, трек*, посылк*, отправлен*, доставк*, бронир*, билет*, рейс*, клиент*, итого, сумма, цена, стоимость, ндс, руб*, телефон*, тел, звоните, позвоните, улица, ул, кв, индекс, скидк*, купон*, промокод*, штрихкод*, ооо, код ошибки, код авторизации',
    ),
    calendar: terms(
      'январ*, феврал*, март*, апрел*, мая, май, июн*, июл*, август*, сентябр*, октябр*, ноябр*, декабр*, понедельник, вторник, среда, четверг, пятница, суббота, воскресенье, год*',
    ),
    housekeeping: terms(
      'отписаться, отписк*, настройки, открыть в браузере, веб версия, конфиденциальност*, помощь, поддержк*, контакты',
    ),
    invitation: terms(
      'пригласил*, приглашает вас, принять приглашение, присоединиться к команде, вступить в команду',
    ),
  },
  it: {
    code: terms('codice, codici, otp, pin, codice di verifica'),
    intent: terms(
      'verifica, verificare, conferma, confermare, attiva, attivare, attivazione, accedi, accesso, reimposta, reimpostare, password',
    ),
    other: terms(
      'ordine, numero, fattura, ricevuta, tracciamento, spedizione, pacco, consegna, prenotazione, volo, cliente, totale, importo, prezzo, iva, telefono, tel, chiama, chiamaci, viale, piazza, cap, codice postale, codice fiscale, sconto, buono, coupon, codice sconto, codice promozionale, srl, spa, codice di errore, codice errore, codice di autorizzazione',
    ),
    calendar: terms(
      'gennaio, febbraio, marzo, aprile, maggio, giugno, luglio, agosto, settembre, ottobre, novembre, dicembre, lunedì, martedì, mercoledì, giovedì, venerdì, sabato, domenica',
    ),
    housekeeping: terms(
      'annulla iscrizione, disiscriviti, cancellati, preferenze, visualizza nel browser, privacy, aiuto, contatti',
    ),
    invitation: terms(
      "ti ha invitato, ti ha invitata, vi ha invitato, invito a unirti, accetta l'invito, accetta l’invito, accetta invito, unisciti al team, unisciti alla squadra",
    ),
  },
  pl: {
    code: terms('kod*, pin*, hasło jednorazowe, hasła jednorazowego'),
    intent: terms(
      'potwierdź, potwierdzenie, potwierdzić, zweryfikuj, weryfikacj*, weryfikacyjny, aktywuj, aktywacj*, zaloguj*, logowani*, zresetuj, resetuj, resetowani*, hasło, hasła',
    ),
    other: terms(
      'zamówieni*, numer*, nr, faktur*, paragon*, przesyłk*, paczk*, śledzeni*, dostaw*, rezerwacj*, lot, klient*, razem, suma, kwota, cena, vat, zł, telefon*, tel, zadzwoń, ulica, ul, kod pocztowy, zniżk*, rabat*, kupon*, kod rabatowy, kod promocyjny, kod błędu, kod autoryzacji',
    ),
    calendar: terms(
      'styczeń, stycznia, luty, lutego, marzec, marca, kwiecień, kwietnia, maj, maja, czerwiec, czerwca, lipiec, lipca, sierpień, sierpnia, wrzesień, września, październik, października, listopad, listopada, grudzień, grudnia, poniedziałek, wtorek, środa, czwartek, piątek, sobota, niedziela, rok*',
    ),
    housekeeping: terms(
      'wypisz*, rezygnacj*, ustawienia, zobacz w przeglądarce, prywatnoś*, pomoc, kontakt',
    ),
    invitation: terms(
      'zaprasza*, zaprosił*, przyjmij zaproszenie, zaakceptuj zaproszenie, akceptuj zaproszenie, dołącz do zespołu',
    ),
  },
  tr: {
    code: terms('kod*, şifre*, tek kullanımlık şifre, doğrulama kodu, pin'),
    intent: terms(
      'doğrula*, onayla*, onay, etkinleştir*, aktifleştir*, giriş yap, giriş, oturum aç, sıfırla*, parola*',
    ),
    other: terms(
      'sipariş*, numara*, no., fatura*, makbuz*, kargo*, takip*, gönderi*, teslimat*, rezervasyon*, uçuş*, müşteri*, toplam, tutar*, fiyat*, kdv, tl, telefon*, tel, arayın, cadde*, cad, sokak*, sk, mahalle*, mah, posta kodu, indirim*, kupon*, indirim kodu, promosyon kodu, hediye*, hata kodu, provizyon kodu',
    ),
    calendar: terms(
      'ocak, şubat, mart, nisan, mayıs, haziran, temmuz, ağustos, eylül, ekim, kasım, aralık, pazartesi, salı, çarşamba, perşembe, cuma, cumartesi, pazar, yıl*',
    ),
    housekeeping: terms(
      'abonelikten çık, aboneliği iptal, tercihler, tarayıcıda görüntüle, gizlilik, yardım, iletişim',
    ),
    invitation: terms(
      'davet etti, sizi davet, seni davet, daveti kabul et, davetiyeyi kabul et, ekibe katıl, takıma katıl',
    ),
  },
  zh: {
    code: terms(
      '验证码, 驗證碼, 校验码, 校驗碼, 动态码, 動態碼, 动态密码, 確認碼, 确认码, 登录码, 安全码, 安全碼, 一次性密码, 一次性密碼, 验证代码',
    ),
    intent: terms('验证, 驗證, 确认, 確認, 激活, 啟用, 登录, 登錄, 登入, 重置, 重设, 密码, 密碼'),
    other: terms(
      '订单, 訂單, 单号, 單號, 编号, 編號, 号码, 號碼, 发票, 發票, 收据, 快递, 运单, 物流, 追踪, 预订, 航班, 客户, 合计, 总计, 金额, 价格, 电话, 電話, 地址, 邮编, 邮政编码, 优惠, 優惠, 折扣, 优惠码, 兑换码, 有限公司, 错误码, 错误代码',
    ),
    calendar: terms('星期'),
    housekeeping: terms(
      '退订, 退訂, 取消订阅, 取消訂閱, 偏好设置, 在浏览器中查看, 隐私, 帮助, 联系我们',
    ),
    invitation: terms(
      '邀请您, 邀請您, 邀请你, 邀請你, 接受邀请, 接受邀請, 加入团队, 加入團隊, 加入工作区',
    ),
  },
  ja: {
    code: terms(
      '認証コード, 確認コード, 認証番号, セキュリティコード, ワンタイムパスワード, ワンタイムコード, 検証コード, コード, 暗証番号',
    ),
    intent: terms('認証, 確認, 有効化, ログイン, サインイン, リセット, パスワード, 再設定'),
    other: terms(
      '注文, 注文番号, 予約, 予約番号, お問い合わせ番号, 追跡, 配送, 荷物, 請求書, 領収書, 合計, 金額, 価格, 税込, 円, 電話, 郵便番号, 〒, 丁目, 番地, クーポン, クーポンコード, 割引, 株式会社',
    ),
    calendar: terms('曜日'),
    housekeeping: terms(
      '配信停止, 登録解除, 設定, ブラウザで表示, プライバシー, ヘルプ, お問い合わせ',
    ),
    invitation: terms('招待されました, 招待を承諾, 招待を受ける, チームに参加'),
  },
  ar: {
    code: terms('رمز, كود, رمز التحقق, رقم التحقق, كلمة المرور لمرة واحدة, رمز التأكيد'),
    intent: terms('تحقق, التحقق, تأكيد, أكد, تفعيل, فعّل, تسجيل الدخول, إعادة تعيين, كلمة المرور'),
    other: terms(
      'طلب, رقم الطلب, فاتورة, إيصال, تتبع, شحنة, الشحن, حجز, رحلة, عميل, المجموع, الإجمالي, المبلغ, السعر, ريال, درهم, جنيه, هاتف, اتصل, جوال, شارع, الرمز البريدي, خصم, قسيمة, كوبون, رمز الخصم, رمز الترويج, رمز الخطأ',
    ),
    calendar: terms(
      'يناير, فبراير, مارس, أبريل, مايو, يونيو, يوليو, أغسطس, سبتمبر, أكتوبر, نوفمبر, ديسمبر, الاثنين, الثلاثاء, الأربعاء, الخميس, الجمعة, السبت, الأحد',
    ),
    housekeeping: terms('إلغاء الاشتراك, التفضيلات, عرض في المتصفح, الخصوصية, مساعدة, اتصل بنا'),
    invitation: terms(
      'دعاك, دعتك, تمت دعوتك, دعوة للانضمام, قبول الدعوة, اقبل الدعوة, الانضمام إلى الفريق, انضم إلى الفريق',
    ),
  },
  hi: {
    code: terms('कोड, ओटीपी, सत्यापन कोड, पिन, वन टाइम पासवर्ड'),
    intent: terms('सत्यापित, सत्यापन, पुष्टि, सक्रिय, लॉग इन, साइन इन, रीसेट, पासवर्ड'),
    other: terms(
      'ऑर्डर, संख्या, नंबर, चालान, रसीद, ट्रैकिंग, शिपमेंट, डिलीवरी, बुकिंग, ग्राहक, कुल, राशि, कीमत, मूल्य, रुपये, फ़ोन, फोन, कॉल, मार्ग, पिन कोड, पिनकोड, कूपन, छूट, प्रोमो कोड',
    ),
    calendar: terms(
      'जनवरी, फ़रवरी, मार्च, अप्रैल, मई, जून, जुलाई, अगस्त, सितंबर, अक्टूबर, नवंबर, दिसंबर, सोमवार, मंगलवार, बुधवार, गुरुवार, शुक्रवार, शनिवार, रविवार',
    ),
    housekeeping: terms('सदस्यता रद्द, अनसब्सक्राइब, प्राथमिकताएं, ब्राउज़र में देखें, गोपनीयता, सहायता, संपर्क'),
    invitation: terms('आपको आमंत्रित किया, आमंत्रण स्वीकार, निमंत्रण स्वीकार, टीम में शामिल हों'),
  },
};

/**
 * Taken from the fields of Words, so a new field becomes a kind by itself, and the type checker
 * then asks for its list in each language above. The array of kinds in matcher.ts is written by
 * hand and needs the new name too: build makes matchers only for the names in that array, and
 * compile casts what it looks up, so a name left out would give undefined with no type error.
 * Where two kinds claim the very same characters, longestOf keeps the hit that was collected
 * first, so the order in which a caller passes its matchers to findWords decides between them.
 */
export type Kind = keyof Words;
