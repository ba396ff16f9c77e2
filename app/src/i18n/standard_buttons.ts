import type { LanguageCode } from './languages';

// The labels a platform dialog gives its OK and cancel buttons in each display language; the
// in-app dialog stands in for the platform's own, which the browser lacks.
const BUTTONS: Record<LanguageCode, { ok: string; cancel: string }> = {
  en: { ok: 'OK', cancel: 'Cancel' },
  ar: { ok: 'حسنًا', cancel: 'إلغاء' },
  fr: { ok: 'OK', cancel: 'Annuler' },
  es: { ok: 'Aceptar', cancel: 'Cancelar' },
  de: { ok: 'OK', cancel: 'Abbrechen' },
  pt: { ok: 'OK', cancel: 'Cancelar' },
  ru: { ok: 'ОК', cancel: 'Отмена' },
  it: { ok: 'OK', cancel: 'Annulla' },
  pl: { ok: 'OK', cancel: 'Anuluj' },
  tr: { ok: 'Tamam', cancel: 'İptal' },
  zh: { ok: '确定', cancel: '取消' },
  hi: { ok: 'ठीक है', cancel: 'रद्द करें' },
};

export function standardButtons(language: string): { ok: string; cancel: string } {
  return BUTTONS[language as LanguageCode] ?? BUTTONS.en;
}
