import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AuthFace, RecoverFace } from '@/login/login_card_faces';
import { type LoginCardHandlers, useLoginCardSubmit } from '@/login/login_card_submit';
import { NoticeBar } from '@/login/login_notice';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

export interface LoginCardProps extends LoginCardHandlers {
  title: string;
  /** The recovery card's text under its field. */
  recoverDescription: string;
  /** Shown under the card (the privacy link). */
  footer?: ReactNode;
}

/**
 * The sign-in / sign-up card: validates its fields, runs the handler for its mode and
 * shows the outcome. A sign-up that succeeds returns to sign-in with the name kept; a
 * sign-in that succeeds folds the card, grows it over the view and then calls
 * `onSubmitAnimationCompleted`.
 */
export function LoginCard(props: LoginCardProps) {
  const colors = useAppTheme().loginCard;
  const flow = useLoginCardSubmit(props);
  const { animation, notice } = flow;
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const eyes = {
    password: showPassword,
    confirm: showConfirm,
    togglePassword: () => setShowPassword((s) => !s),
    toggleConfirm: () => setShowConfirm((s) => !s),
  };

  return (
    <View
      style={[styles.root, { backgroundColor: colors.background }]}
      testID="login-card-view"
      onLayout={animation.onLayout.root}
    >
      <View style={styles.column} onLayout={animation.onLayout.column}>
        <Animated.View style={animation.styles.title}>
          <Text
            style={[styles.title, { color: colors.title }]}
            role="heading"
            accessibilityRole="header"
            testID="login-title"
          >
            {props.title}
          </Text>
        </Animated.View>
        <Animated.View
          testID="login-card"
          onLayout={animation.onLayout.card}
          style={[styles.card, animation.styles.card]}
        >
          <Animated.View
            testID="login-card-cover"
            style={[styles.cover, { backgroundColor: colors.surface }, animation.styles.cover]}
          />
          <Animated.View style={animation.styles.content}>
            {animation.side === 'auth' ? (
              <AuthFace flow={flow} eyes={eyes} />
            ) : (
              <RecoverFace flow={flow} description={props.recoverDescription} />
            )}
          </Animated.View>
        </Animated.View>
        {props.footer}
      </View>
      {notice ? (
        <NoticeBar key={notice.id} notice={notice} onClosed={() => flow.closeNotice(notice.id)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    fontSize: 40,
    fontWeight: '300',
    letterSpacing: 6,
    textAlign: 'center',
    marginBottom: 24,
  },
  card: { alignSelf: 'center', width: '100%', maxWidth: 360, borderRadius: 12 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 12 },
});
