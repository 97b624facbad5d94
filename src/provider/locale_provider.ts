import { ChangeNotifier } from '@/util/change_notifier';
import { SpUtil } from '@/util/sp_utils';

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'en', countryCode: 'US' }];

/** Locale choice, read from the stored "locale" on every call; null means the device's. */
export class LocaleProvider extends ChangeNotifier {
  get locale(): AppLocale | null {
    const stored = SpUtil.getString('locale');
    if (stored === 'zh') return { languageCode: 'zh', countryCode: 'CN' };
    if (stored === 'en') return { languageCode: 'en', countryCode: 'US' };
    return null;
  }
}
