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
  colorScheme: {
    brightness: Brightness;
    primary: string;
    secondary: string;
    error: string;
    /** Text and icons drawn on the page and canvas colours. */
    onSurface: string;
  };
  /** Marks in the primary colour that must stay readable on the canvas (the selected tab). */
  accentColor: string;
  /** Number balls and the jackpot amount of a draw. */
  ballColor: string;
  jackpotColor: string;
  indicatorColor: string;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  /** Every text field's cursor, selection handles and selected-text highlight. */
  textSelection: { cursorColor: string; selectionHandleColor: string; selectionColor: string };
  textTheme: { titleMedium: AppTextStyle; bodyMedium: AppTextStyle; titleSmall: AppTextStyle };
  /** Placeholder text of input fields. */
  hintStyle: AppTextStyle;
  appBar: { elevation: number; backgroundColor: string; statusBarStyle: 'dark' | 'light' };
  /** Lines between the rows of a list: `thickness` is the line, `space` the room it takes. */
  divider: { color: string; thickness: number; space: number };
  /** Brightness of the iOS-style views (spinners). */
  cupertinoBrightness: Brightness;
  pageTransitions: Pick<NativeStackNavigationOptions, 'animation'>;
  visualDensity: 'standard';
  /** The sign-in card's own colours; only the accent differs in the dark theme. */
  loginCard: LoginCardColors;
  /** The checker's own colours. */
  checker: CheckerColors;
}

export interface CheckerColors {
  /** Links, outlined chips and balls, and their texts. */
  outline: string;
  /** Chosen chips and balls, buttons and drawn balls, under white text. */
  filled: string;
  /** A drawn ball the numbers match, under white text, and its ring. */
  matched: string;
  matchedRing: string;
  fieldBorder: string;
  error: string;
  prize: string;
  note: string;
}

const lightChecker: CheckerColors = {
  outline: argb(0xff448aff),
  filled: argb(0xff448aff),
  matched: argb(0xffff6f61),
  matchedRing: argb(0xffb71c1c),
  fieldBorder: argb(0x61000000),
  error: argb(0xffd32f2f),
  prize: argb(0xff2e7d32),
  note: argb(0x8a000000),
};

// Texts at least 4.5:1 on the dark page (0xFF18191A), white on the fills too.
const darkChecker: CheckerColors = {
  outline: argb(0xff8ab4f8),
  filled: argb(0xff2962ff),
  matched: argb(0xffc62828),
  matchedRing: argb(0xffff8a80),
  fieldBorder: argb(0x61ffffff),
  error: argb(0xffef9a9a),
  prize: argb(0xff81c784),
  note: argb(0xff9e9e9e),
};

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
      onSurface: argb(dark ? 0xffe6e6e6 : 0xff000000),
    },
    // The dark values are chosen for at least 4.5:1 against the dark canvas (0xFF303233).
    accentColor: argb(dark ? 0xff8ab4f8 : 0xff2196f3),
    ballColor: argb(dark ? 0xff2962ff : 0xff448aff),
    jackpotColor: argb(dark ? 0xffff8a80 : 0xffff5252),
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
      titleSmall: { fontSize: 12, fontWeight: '400', color: argb(dark ? 0xff9e9e9e : 0xff999999) },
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
    // 0xFF1E88E5 has 3.7:1 against the white card; the dark theme asks 4.5:1 of every text.
    loginCard: dark ? { ...loginCard, accent: '#1565C0' } : loginCard,
    checker: dark ? darkChecker : lightChecker,
  };
}

export const lightTheme: AppTheme = build(false);
export const darkTheme: AppTheme = build(true);
