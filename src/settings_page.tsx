import MaterialIcons from '@/widgets/material_icons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { textScale } from '@/a11y/text_scale';
import { setDeviceTextSize } from '@/a11y/text_size_setting';
import { AccountSection } from '@/login/account_section';
import { sessionEnded } from '@/login/login_state_provider';
import { session } from '@/login/session';
import { GAMES } from '@/model/game_catalogue';
import { reminders } from '@/notify/reminders';
import { useThemeProvider } from '@/provider/providers';
import type { ThemeMode } from '@/provider/theme_provider';
import { NavigatorUtils } from '@/routers/route_navigator';
import { PRIVACY_ROUTE } from '@/routers/route_paths';
import { useListenable } from '@/util/change_notifier';
import { useAppTheme } from '@/util/theme_utils';
import { MyAppBar } from '@/widgets/my_app_bar';
import { Text } from '@/widgets/text';

export const themeChoices: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
  { mode: 'system', label: 'Follow system' },
];

export const REMINDERS_TITLE = 'Remind me when results are out';

/** The per-game reminder switches; off by default, the permission asked on the first one. */
function ReminderSwitches() {
  const theme = useAppTheme();
  useListenable(reminders);
  const text = theme.textTheme.bodyMedium.color;
  return (
    <View role="group" aria-label={REMINDERS_TITLE}>
      {GAMES.map(({ name }) => (
        <View
          key={name}
          style={[
            styles.row,
            { borderBottomColor: theme.divider.color, borderBottomWidth: theme.divider.thickness },
          ]}
        >
          <Text style={[styles.label, { color: text }]}>{name}</Text>
          <Switch
            testID={`remind-${name}`}
            accessibilityLabel={`${REMINDERS_TITLE}: ${name}`}
            value={reminders.isOn(name)}
            onValueChange={(on) => void reminders.setOn(name, on)}
            trackColor={{ true: theme.accentColor }}
          />
        </View>
      ))}
      {reminders.message !== '' && (
        <Text
          testID="reminder-message"
          role="alert"
          style={[styles.message, { color: theme.colorScheme.onSurface }]}
        >
          {reminders.message}
        </Text>
      )}
    </View>
  );
}

/**
 * The app's settings: the theme, applied as soon as it is picked; the reminders; the account,
 * when signed in; and what is kept where.
 */
export function SettingsPage() {
  const theme = useAppTheme();
  const provider = useThemeProvider();
  const navigation = useContext(NavigationContext);
  useListenable(provider);
  // A deleted account takes its section away.
  useListenable(sessionEnded);
  const signedIn = session.signedIn;
  const divider = {
    borderBottomColor: theme.divider.color,
    borderBottomWidth: theme.divider.thickness,
  };
  const current = provider.getThemeMode();
  const text = theme.textTheme.bodyMedium.color;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="settings-page"
    >
      <MyAppBar centerTitle="Settings" homeWhenAlone />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionHeading>Theme</SectionHeading>
        <View role="radiogroup" aria-label="Theme">
          {themeChoices.map(({ mode, label }) => {
            const selected = mode === current;
            return (
              <Pressable
                key={mode}
                testID={`theme-${mode}`}
                role="radio"
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => void provider.setThemeMode(mode)}
                style={[styles.row, divider]}
              >
                <Text style={[styles.label, { color: text }]}>{label}</Text>
                <MaterialIcons
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={selected ? theme.accentColor : text}
                />
              </Pressable>
            );
          })}
        </View>
        <TextSizeRow />
        <SectionHeading>{REMINDERS_TITLE}</SectionHeading>
        <ReminderSwitches />
        {signedIn ? (
          <View style={styles.account}>
            <AccountSection />
          </View>
        ) : null}
        <Pressable
          testID="settings-privacy"
          role="link"
          accessibilityRole="link"
          onPress={() => navigation && NavigatorUtils.open(navigation, PRIVACY_ROUTE)}
          style={[styles.row, divider]}
        >
          <Text style={[styles.label, { color: text }]}>Privacy</Text>
          <MaterialIcons name="chevron-right" size={24} color={text} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** "Use the device's text size": off keeps the app's own sizes, as it was built. */
/** A section's title, a level below the page's. */
function SectionHeading({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[styles.section, { color: theme.colorScheme.onSurface }]}
      role="heading"
      aria-level={2}
    >
      {children}
    </Text>
  );
}

function TextSizeRow() {
  const theme = useAppTheme();
  useListenable(textScale);
  const on = textScale.followsDevice;
  const label = "Use the device's text size";
  return (
    <>
      <SectionHeading>Text size</SectionHeading>
      <View
        style={[
          styles.row,
          { borderBottomColor: theme.divider.color, borderBottomWidth: theme.divider.thickness },
        ]}
      >
        <Text
          style={[styles.label, styles.switchLabel, { color: theme.textTheme.bodyMedium.color }]}
        >
          {label}
        </Text>
        <Switch
          testID="text-size-device"
          accessibilityLabel={label}
          aria-label={label}
          value={on}
          onValueChange={(v) => void setDeviceTextSize(v)}
          trackColor={{ true: theme.accentColor }}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  switchLabel: { flex: 1, paddingRight: 12 },
  content: { paddingBottom: 24 },
  section: {
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 16,
  },
  label: { fontSize: 16 },
  account: { paddingHorizontal: 16 },
  message: { fontSize: 14, paddingHorizontal: 16, paddingTop: 12 },
});
