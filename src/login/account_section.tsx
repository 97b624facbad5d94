import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { changePassword, deleteAccount, type AccountOutcome } from '@/login/account_actions';
import { useAppTheme } from '@/util/theme_utils';
import { Text, TextInput } from '@/widgets/text';
import { showToast } from '@/widgets/toast_host';

function ActionButton({
  label,
  onPress,
  busy,
  danger,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  danger?: boolean;
  testID: string;
}) {
  const theme = useAppTheme();
  const colour = danger ? theme.checker.error : theme.accentColor;
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityRole="button"
      accessibilityState={{ disabled: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { borderColor: colour }, busy && styles.busy]}
    >
      <Text style={[styles.buttonText, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

function PasswordField(props: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <TextInput
      testID={props.testID}
      accessibilityLabel={props.label}
      placeholder={props.label}
      value={props.value}
      onChangeText={props.onChange}
      secureTextEntry
      autoCapitalize="none"
      // The browser's own names: a bare "password" is no autocomplete value there.
      autoComplete={props.testID === 'new-password' ? 'new-password' : 'current-password'}
      style={[
        styles.field,
        { color: theme.colorScheme.onSurface, borderColor: theme.checker.fieldBorder },
      ]}
    />
  );
}

/** A request's outcome under its form: the server's message, in the error colour if it failed. */
function Outcome({ outcome, testID }: { outcome?: AccountOutcome; testID: string }) {
  const theme = useAppTheme();
  if (!outcome) return null;
  return (
    <Text
      testID={testID}
      role="alert"
      style={[styles.note, { color: outcome.ok ? theme.checker.prize : theme.checker.error }]}
    >
      {outcome.msg}
    </Text>
  );
}

/**
 * The signed-in user's account: change the password, or delete the account (confirmed with
 * the password). After a deletion the app is signed out.
 */
export function AccountSection() {
  const theme = useAppTheme();
  const fg = { color: theme.colorScheme.onSurface };
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [changeOutcome, setChangeOutcome] = useState<AccountOutcome>();
  const [changing, setChanging] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  const [deleteOutcome, setDeleteOutcome] = useState<AccountOutcome>();
  const [deleting, setDeleting] = useState(false);

  const submitChange = async () => {
    setChanging(true);
    const outcome = await changePassword(oldPassword, newPassword);
    setChanging(false);
    setChangeOutcome(outcome);
    if (outcome.ok) {
      setOldPassword('');
      setNewPassword('');
    }
  };

  const cancelDelete = () => {
    setDeleteOpen(false);
    setDeletePassword('');
    setDeleteOutcome(undefined);
  };

  // In a browser Escape steps back out of the confirmation, as it closes a dialog.
  useEffect(() => {
    if (!deleteOpen || deleting || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancelDelete();
    };
    // Captured: a text field stops its keys from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [deleteOpen, deleting]);

  const submitDelete = async () => {
    setDeleting(true);
    const outcome = await deleteAccount(deletePassword);
    if (outcome.ok) {
      // The section goes away with the session; the toast says what happened.
      showToast(outcome.msg);
      return;
    }
    setDeleting(false);
    setDeleteOutcome(outcome);
  };

  return (
    <View style={styles.section} testID="account-section">
      <Text style={[styles.heading, fg]} role="heading" aria-level={2}>
        Change password
      </Text>
      <PasswordField
        label="Current password"
        value={oldPassword}
        onChange={setOldPassword}
        testID="old-password"
      />
      <PasswordField
        label="New password (8 to 128 characters)"
        value={newPassword}
        onChange={setNewPassword}
        testID="new-password"
      />
      <ActionButton
        testID="change-password-button"
        label="Change password"
        busy={changing}
        onPress={() => void submitChange()}
      />
      <Outcome outcome={changeOutcome} testID="change-password-note" />

      <Text style={[styles.heading, fg]} role="heading" aria-level={2}>
        Delete account
      </Text>
      <Text style={[styles.note, fg]}>
        Removes your account, its sessions and its saved sets from the server for good.
      </Text>
      {deleteOpen ? (
        <>
          <PasswordField
            label="Password"
            value={deletePassword}
            onChange={setDeletePassword}
            testID="delete-password"
          />
          <View style={styles.row}>
            <ActionButton
              testID="delete-account-confirm"
              label="Delete my account"
              danger
              busy={deleting}
              onPress={() => void submitDelete()}
            />
            <ActionButton testID="delete-account-cancel" label="Cancel" onPress={cancelDelete} />
          </View>
          <Outcome outcome={deleteOutcome} testID="delete-account-note" />
        </>
      ) : (
        <ActionButton
          testID="delete-account-button"
          label="Delete account"
          danger
          onPress={() => setDeleteOpen(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', paddingVertical: 8 },
  heading: { fontSize: 16, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  field: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
    fontSize: 16,
  },
  row: { flexDirection: 'row', gap: 12 },
  button: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
    marginBottom: 8,
  },
  busy: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  note: { fontSize: 14, marginBottom: 8 },
});
