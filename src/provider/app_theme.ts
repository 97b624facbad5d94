import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { NoTransitionsOnWeb } from '@/routers/web_page_transitions';
import { argb } from '@/util/color';

export type Brightness = 'light' | 'dark';

export interface AppTextStyle {
  fontSize: number;
  color: string;
  fontWeight?: '400';
  /** Baseline used for alignment; React Native draws on the alphabetic baseline. */
  textBaseline?: 'alphabetic';
}

/** The app's theme: every entry that differs from the toolkit's defaults. */
export interface AppTheme {
  brightness: Brightness;
  primaryColor: string;
  colorScheme: { primary: string; secondary: string };
  indicatorColor: string;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  textTheme: { bodyMedium: AppTextStyle; titleSmall: AppTextStyle };
  appBar: { backgroundColor: string; statusBarStyle: 'dark' | 'light' };
  pageTransitions: Pick<NativeStackNavigationOptions, 'animation'>;
  /** The sign-in card's own colours, the same in both brightnesses. */
  loginCard: LoginCardColors;
}

export interface LoginCardColors {
  /** Behind the card, and the title over it. */
  background: string;
  title: string;
  /** The card, and what grows from it over the view after a sign-in. */
  surface: string;
  /** The buttons and the strong links. */
  accent: string;
  text: string;
  label: string;
  border: string;
  error: string;
  icon: string;
}

const loginCard: LoginCardColors = {
  background: '#1565C0',
  title: '#FFFFFF',
  surface: '#FFFFFF',
  accent: '#1E88E5',
  text: '#212121',
  label: '#616161',
  border: '#BDBDBD',
  error: '#D32F2F',
  icon: '#757575',
};

function build(dark: boolean): AppTheme {
  const primary = argb(dark ? 0xff3f7ae0 : 0xff4688fa);
  const brightness: Brightness = dark ? 'dark' : 'light';
  const bodyMedium: AppTextStyle = {
    fontSize: 14,
    color: argb(dark ? 0xffb8b8b8 : 0xff333333),
    textBaseline: 'alphabetic',
  };
  return {
    brightness,
    primaryColor: primary,
    // The toolkit's blue swatch scheme, with secondary replaced.
    colorScheme: { primary: argb(0xff2196f3), secondary: primary },
    indicatorColor: primary,
    scaffoldBackgroundColor: dark ? argb(0xff18191a) : '#FFFFFF',
    canvasColor: dark ? argb(0xff303233) : '#FFFFFF',
    textTheme: {
      bodyMedium,
      titleSmall: { fontSize: 12, fontWeight: '400', color: argb(dark ? 0xff666666 : 0xff999999) },
    },
    appBar: {
      backgroundColor: dark ? argb(0xff18191a) : '#FFFFFF',
      statusBarStyle: dark ? 'light' : 'dark',
    },
    pageTransitions: NoTransitionsOnWeb.current(),
    loginCard,
  };
}

export const lightTheme: AppTheme = build(false);
export const darkTheme: AppTheme = build(true);
