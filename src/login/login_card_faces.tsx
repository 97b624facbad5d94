import MaterialIcons from '@/widgets/material_icons';
import { type ComponentRef, type RefObject, useRef } from 'react';
import { Animated, Pressable, StyleSheet, type TextInputProps, View } from 'react-native';

import { AnimatedButton } from '@/login/animated_button';
import type { LoginCardFlow } from '@/login/login_card_submit';
import type { LoginCardColors } from '@/provider/app_theme';
import { minTouchTarget } from '@/a11y/touch_target';
import { describedBy } from '@/a11y/described_by';
import { useTextScale } from '@/a11y/text_scale';
import { useAppTheme } from '@/util/theme_utils';
import { Text, TextInput } from '@/widgets/text';

type RNTextInput = ComponentRef<typeof TextInput>;

export interface PasswordEyes {
  password: boolean;
  confirm: boolean;
  togglePassword: () => void;
  toggleConfirm: () => void;
}

/** The front: name, password and (signing up) the confirm field, submit and mode switch. */
export function AuthFace({ flow, eyes }: { flow: LoginCardFlow; eyes: PasswordEyes }) {
  const colors = useAppTheme().loginCard;
  const passwordRef = useRef<RNTextInput>(null);
  const confirmRef = useRef<RNTextInput>(null);
  const { mode, fields, errors, locked, animation } = flow;
  return (
    <View testID={`login-card-${mode}`}>
      <Field
        label="Email"
        testID="field-name"
        value={fields.name}
        onChangeText={flow.setName}
        error={errors.name}
        editable={!locked}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <Field
        label="Password"
        testID="field-password"
        inputRef={passwordRef}
        value={fields.password}
        onChangeText={flow.setPassword}
        error={errors.password}
        editable={!locked}
        secure
        shown={eyes.password}
        onToggleShown={eyes.togglePassword}
        autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
        returnKeyType={mode === 'signup' ? 'next' : 'done'}
        onSubmitEditing={() => (mode === 'signup' ? confirmRef.current?.focus() : flow.submit())}
      />
      {animation.confirmShown ? (
        <Animated.View style={animation.styles.confirm}>
          <Field
            label="Confirm Password"
            testID="field-confirm"
            inputRef={confirmRef}
            value={fields.confirm}
            onChangeText={flow.setConfirm}
            error={errors.confirm}
            editable={!locked && mode === 'signup'}
            secure
            shown={eyes.confirm}
            onToggleShown={eyes.toggleConfirm}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={flow.submit}
          />
        </Animated.View>
      ) : null}
      <LinkButton
        text="Forgot Password?"
        testID="forgot-link"
        disabled={locked}
        onPress={flow.openRecovery}
      />
      <View style={styles.buttons}>
        <AnimatedButton
          testID="submit-button"
          text={mode === 'login' ? 'LOGIN' : 'SIGNUP'}
          loading={flow.busy}
          onPress={flow.submit}
          color={colors.accent}
        />
        <LinkButton
          text={mode === 'login' ? 'SIGNUP' : 'LOGIN'}
          testID="switch-button"
          disabled={locked}
          onPress={flow.switchMode}
          strong
        />
      </View>
    </View>
  );
}

/** The back: the recovery field, its description, recover and back. */
export function RecoverFace({ flow, description }: { flow: LoginCardFlow; description: string }) {
  const colors = useAppTheme().loginCard;
  return (
    <View testID="login-card-recover">
      <Text style={[styles.intro, { color: colors.text }]}>Reset your password here</Text>
      <Field
        label="Email"
        testID="field-recover"
        value={flow.fields.recoverName}
        onChangeText={flow.setRecoverName}
        error={flow.errors.recover}
        editable={!flow.locked}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="done"
        onSubmitEditing={flow.recover}
      />
      <Text style={[styles.description, { color: colors.label }]} testID="recover-description">
        {description}
      </Text>
      <View style={styles.buttons}>
        <AnimatedButton
          testID="recover-button"
          text="RECOVER"
          loading={flow.busy}
          onPress={flow.recover}
          color={colors.accent}
        />
        <LinkButton
          text="BACK"
          testID="back-button"
          disabled={flow.locked}
          onPress={flow.back}
          strong
        />
      </View>
    </View>
  );
}

interface FieldProps extends Omit<TextInputProps, 'style' | 'secureTextEntry'> {
  label: string;
  testID: string;
  error?: string;
  inputRef?: RefObject<RNTextInput | null>;
  secure?: boolean;
  shown?: boolean;
  onToggleShown?: () => void;
}

function Field({
  label,
  testID,
  error,
  inputRef,
  secure,
  shown,
  onToggleShown,
  ...input
}: FieldProps) {
  const colors: LoginCardColors = useAppTheme().loginCard;
  // A browser's field is as wide as its font makes it: large text may shrink it into the card.
  const large = useTextScale() > 1;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.label }]}>{label}</Text>
      <View
        style={[
          styles.inputRow,
          { borderColor: error !== undefined ? colors.error : colors.border },
        ]}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label}
          aria-label={label}
          aria-invalid={error !== undefined}
          {...describedBy(error !== undefined ? `${testID}-error` : undefined)}
          style={[
            styles.input,
            { height: minTouchTarget() },
            large && styles.inputShrinks,
            { color: colors.text },
          ]}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secure === true && shown !== true}
          blurOnSubmit={false}
          {...input}
        />
        {secure ? (
          <Pressable
            testID={`${testID}-eye`}
            role="button"
            accessibilityRole="button"
            accessibilityLabel={shown ? `Hide ${label}` : `Show ${label}`}
            onPress={onToggleShown}
            hitSlop={8}
            style={[styles.eye, { width: minTouchTarget(), height: minTouchTarget() }]}
          >
            <MaterialIcons
              name={shown ? 'visibility-off' : 'visibility'}
              size={22}
              color={colors.icon}
            />
          </Pressable>
        ) : null}
      </View>
      {error !== undefined ? (
        <Text
          style={[styles.error, { color: colors.error }]}
          testID={`${testID}-error`}
          nativeID={`${testID}-error`}
          role="alert"
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function LinkButton({
  text,
  testID,
  disabled,
  onPress,
  strong,
}: {
  text: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
  strong?: boolean;
}) {
  const colors = useAppTheme().loginCard;
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.link, { minHeight: minTouchTarget() }, disabled && styles.linkDisabled]}
    >
      <Text
        style={[
          styles.linkText,
          { color: colors.label },
          strong && [styles.linkStrong, { color: colors.accent }],
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 20, paddingTop: 12 },
  label: { fontSize: 12, marginBottom: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
  },
  input: { flex: 1, height: 44, fontSize: 16 },
  inputShrinks: { minWidth: 0 },
  // A whole finger's width, over the row's own padding.
  eye: { width: 44, height: 44, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 12, marginTop: 4, marginLeft: 14 },
  intro: { fontSize: 16, textAlign: 'center', paddingTop: 20 },
  description: { fontSize: 13, textAlign: 'center', paddingHorizontal: 20, paddingTop: 12 },
  buttons: { alignItems: 'center', paddingTop: 12, paddingBottom: 16, gap: 8 },
  link: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  linkDisabled: { opacity: 0.4 },
  linkText: { fontSize: 14 },
  linkStrong: { fontWeight: '700', letterSpacing: 1 },
});
