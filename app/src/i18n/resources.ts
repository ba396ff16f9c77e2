// Imported statically so that the bundler ships every language with the app.
import ar from '../../assets/translations/ar.json';
import de from '../../assets/translations/de.json';
import en from '../../assets/translations/en.json';
import es from '../../assets/translations/es.json';
import fr from '../../assets/translations/fr.json';
import hi from '../../assets/translations/hi.json';
import it from '../../assets/translations/it.json';
import pl from '../../assets/translations/pl.json';
import pt from '../../assets/translations/pt.json';
import ru from '../../assets/translations/ru.json';
import tr from '../../assets/translations/tr.json';
import zh from '../../assets/translations/zh.json';

import type { LanguageCode } from './languages';

export const translations: Record<LanguageCode, object> = {
  en,
  ar,
  fr,
  es,
  de,
  pt,
  ru,
  it,
  pl,
  tr,
  zh,
  hi,
};
