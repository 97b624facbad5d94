import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { NoTransitionsOnWeb } from '@/routers/web_page_transitions';
import { argb, withAlpha } from '@/util/color';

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
  colorScheme: { brightness: Brightness; primary: string; secondary: string; error: string };
  indicatorColor: string;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  textSelection: { cursorColor: string; selectionHandleColor: string; selectionColor: string };
  textTheme: { titleMedium: AppTextStyle; bodyMedium: AppTextStyle; titleSmall: AppTextStyle };
  hintStyle: AppTextStyle;
  appBar: { elevation: number; backgroundColor: string; statusBarStyle: 'dark' | 'light' };
  divider: { color: string; thickness: number; space: number };
  cupertinoBrightness: Brightness;
  pageTransitions: Pick<NativeStackNavigationOptions, 'animation'>;
  visualDensity: 'standard';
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
  const titleMedium: AppTextStyle = {
    fontSize: 14,
    color: argb(dark ? 0xffb8b8b8 : 0xff333333),
    textBaseline: 'alphabetic',
  };
  return {
    brightness,
    primaryColor: primary,
    // The toolkit's blue swatch scheme, with brightness, secondary and error replaced.
    colorScheme: {
      brightness,
      primary: argb(0xff2196f3),
      secondary: primary,
      error: argb(dark ? 0xffe03e4e : 0xffff4759),
    },
    indicatorColor: primary,
    scaffoldBackgroundColor: dark ? argb(0xff18191a) : '#FFFFFF',
    canvasColor: dark ? argb(0xff303233) : '#FFFFFF',
    textSelection: {
      cursorColor: argb(0xff4688fa),
      selectionHandleColor: argb(0xff4688fa),
      selectionColor: argb(withAlpha(0xff4688fa, 70)),
    },
    textTheme: {
      titleMedium,
      bodyMedium: { ...titleMedium },
      titleSmall: { fontSize: 12, fontWeight: '400', color: argb(dark ? 0xff666666 : 0xff999999) },
    },
    hintStyle: { fontSize: 14, color: argb(dark ? 0xff4d4d4d : 0xff666666) },
    appBar: {
      elevation: 0,
      backgroundColor: dark ? argb(0xff18191a) : '#FFFFFF',
      statusBarStyle: dark ? 'light' : 'dark',
    },
    divider: { color: argb(dark ? 0xff3a3c3d : 0xffeeeeee), thickness: 0.6, space: 0.6 },
    cupertinoBrightness: brightness,
    pageTransitions: NoTransitionsOnWeb.current(),
    visualDensity: 'standard',
    loginCard,
  };
}

export const lightTheme: AppTheme = build(false);
export const darkTheme: AppTheme = build(true);
