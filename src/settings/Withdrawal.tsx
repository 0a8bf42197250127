import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { cloud, isCloudError } from '../shell/cloud';
import { showAlert } from '../shell/platform/alerts';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { useCurrentUser } from '../shell/store/hooks';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { useMounted } from '../shell/useMounted';
import { TextButton } from '../shell/widgets/TextButton';
import { T } from './withdrawalTexts';

/**
 * Leaving the study, for a participant who agreed to the study's consent document: once they
 * confirm, the cloud pauses them and the app signs out (`onWithdrawn`). A failure says so and
 * keeps them signed in, to try again.
 */
export function Withdrawal({ onWithdrawn }: { onWithdrawn: () => void }) {
  const agreed = Boolean(useCurrentUser()?.consentVersion);
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  if (!agreed) return null;

  const withdraw = async () => {
    setSending(true);
    setFailed(false);
    try {
      await cloud().withdraw(now());
    } catch (error) {
      logLine(`settings: the withdrawal failed (${isCloudError(error) ? error.code : String(error)})`);
      // A session the server no longer knows is over here too; sign-in then says where they stand.
      if (isCloudError(error) && error.code === 'unauthenticated') {
        onWithdrawn();
        return;
      }
      if (!mounted.current) return;
      setSending(false);
      setFailed(true);
      return;
    }
    onWithdrawn();
  };

  const confirm = () =>
    showAlert(T.withdrawTitle, T.withdrawMessage, [
      { text: T.cancel, style: 'cancel' },
      { text: T.withdrawConfirm, style: 'destructive', onPress: () => void withdraw() },
    ]);

  return (
    <>
      <TextButton
        label={T.withdraw}
        onPress={confirm}
        busy={sending}
        buttonContainerStyle={styles.button}
        labelStyle={styles.label}
        testID="withdraw"
      />
      {failed ? (
        <Text style={styles.error} accessibilityRole="alert" testID="withdraw-failed">
          {T.withdrawFailed}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: SIZES.base * 2, backgroundColor: COLORS.gray },
  label: { ...FONTS.h4 },
  error: { ...FONTS.body3, color: COLORS.red, marginTop: SIZES.base },
});
