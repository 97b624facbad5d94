import { darkTheme, lightTheme, type AppTheme } from '@/provider/app_theme';
import { NoTransitionsOnWeb } from '@/routers/web_page_transitions';

/** The value at a dotted path of the theme; undefined when an entry is missing. */
function at(theme: AppTheme, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((v, key) => (v as Record<string, unknown> | undefined)?.[key], theme);
}

const titleMediumLight = { fontSize: 14, color: '#333333', textBaseline: 'alphabetic' };
const titleMediumDark = { fontSize: 14, color: '#B8B8B8', textBaseline: 'alphabetic' };
const highlight = 'rgba(70, 136, 250, 0.2745)';

// Every entry that differs from the toolkit's defaults, light then dark. The dark title-small
// grey is the lighter one that reads at 4.5:1 on the dark page.
const table: [string, unknown, unknown][] = [
  ['brightness', 'light', 'dark'],
  ['primaryColor', '#4688FA', '#3F7AE0'],
  ['colorScheme.brightness', 'light', 'dark'],
  ['colorScheme.primary', '#2196F3', '#2196F3'],
  ['colorScheme.secondary', '#4688FA', '#3F7AE0'],
  ['colorScheme.error', '#FF4759', '#E03E4E'],
  ['indicatorColor', '#4688FA', '#3F7AE0'],
  ['scaffoldBackgroundColor', '#FFFFFF', '#18191A'],
  ['canvasColor', '#FFFFFF', '#303233'],
  ['textSelection.cursorColor', '#4688FA', '#4688FA'],
  ['textSelection.selectionHandleColor', '#4688FA', '#4688FA'],
  ['textSelection.selectionColor', highlight, highlight],
  ['textTheme.titleMedium', titleMediumLight, titleMediumDark],
  ['textTheme.bodyMedium', titleMediumLight, titleMediumDark],
  [
    'textTheme.titleSmall',
    { fontSize: 12, fontWeight: '400', color: '#999999' },
    { fontSize: 12, fontWeight: '400', color: '#9E9E9E' },
  ],
  ['hintStyle', { fontSize: 14, color: '#666666' }, { fontSize: 14, color: '#4D4D4D' }],
  [
    'appBar',
    { elevation: 0, backgroundColor: '#FFFFFF', statusBarStyle: 'dark' },
    { elevation: 0, backgroundColor: '#18191A', statusBarStyle: 'light' },
  ],
  [
    'divider',
    { color: '#EEEEEE', thickness: 0.6, space: 0.6 },
    { color: '#3A3C3D', thickness: 0.6, space: 0.6 },
  ],
  ['cupertinoBrightness', 'light', 'dark'],
  ['pageTransitions', NoTransitionsOnWeb.current(), NoTransitionsOnWeb.current()],
  ['visualDensity', 'standard', 'standard'],
];

describe('the theme table', () => {
  it.each(table)('%s: light %j, dark %j', (path, light, dark) => {
    expect(at(lightTheme, path)).toEqual(light);
    expect(at(darkTheme, path)).toEqual(dark);
  });
});
