import { type RefObject, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppButton, AppText, AppTextField, useAppTheme } from '@/components/themed';
import { isUnreachable } from '@/core/net/http';
import { useRead, useWatch } from '@/core/state/holders';
import { useMounted } from '@/core/state/use-mounted';
import { fontOf } from '@/core/theme';
import { AuthProvider } from '@/providers/auth-provider';

const INVALID_INPUT = 'Enter a valid 10-digit phone number and 6-digit OTP.';
const REQUEST_REFUSED = 'Unable to request OTP. Check the number and try again.';
const REQUEST_UNREACHABLE = 'Unable to request OTP. Check your connection and try again.';
// The backend answered with its own failure: nothing the customer typed is to blame.
const SERVICE_FAULT = 'The sign-in service had a problem. Please try again in a moment.';
export const LOGIN_SHEET_TITLE = 'Login to place order';

/** The number and code steps of checkout's sign-in; calls `onDone(true)` once signed in. */
export function CheckoutLoginSheet({ onDone, titleRef }: { onDone: (signedIn?: boolean) => void; titleRef?: RefObject<unknown> }) {
  const theme = useAppTheme();
  const { isBusy } = useWatch(AuthProvider);
  const auth = useRead(AuthProvider);
  const demoOtp = auth.demoOtp;
  const [phone, setPhone] = useState('');
  // Empty for the code the customer receives; the demo code only when the backend is out of reach.
  const [otp, setOtp] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const isMounted = useMounted();
  // The code step takes focus as it appears, so the next keystrokes go to the code.
  const otpRef = useRef<{ focus: () => void }>(null);
  useEffect(() => {
    if (otpSent) otpRef.current?.focus();
  }, [otpSent]);

  const requestOtp = async () => {
    try {
      await auth.requestOtp(phone);
      if (!isMounted()) return;
      setOtpSent(true);
    } catch (error) {
      if (!isMounted()) return;
      if (isUnreachable(error) && demoOtp !== '') {
        setOtp(demoOtp);
        setOtpSent(true);
        setErrorText(`Backend OTP is unavailable, but demo OTP ${demoOtp} will still work.`);
      } else {
        // The backend refused, failed, or is out of reach with no demo code: the number step stays for another try.
        setErrorText(isUnreachable(error) ? REQUEST_UNREACHABLE : auth.lastFailure === 'service-fault' ? SERVICE_FAULT : REQUEST_REFUSED);
      }
    }
  };

  const verify = async () => {
    const signedIn = await auth.loginCustomerWithOtp(phone, otp);
    if (!isMounted()) return;
    if (signedIn) onDone(true);
    else setErrorText(auth.lastFailure === 'service-fault' ? SERVICE_FAULT : INVALID_INPUT);
  };

  const label = isBusy ? 'Please wait...' : otpSent ? 'Verify & continue' : 'Send OTP';
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="checkout-login-sheet">
      <AppText ref={titleRef} variant="titleLarge" style={[styles.heading, fontOf(theme, 700)]} accessibilityRole="header">
        {LOGIN_SHEET_TITLE}
      </AppText>
      <AppText variant="bodyMedium">
        {/* A backend that answers never takes the demo code, so it is named only once none does. */}
        {demoOtp === '' || !auth.backendOutOfReach
          ? 'Use your mobile number to continue.'
          : `Use your mobile number to continue. In local development, demo OTP ${demoOtp} is enabled.`}
      </AppText>
      <AppTextField
        label="Mobile number"
        accessibilityLabel="Mobile number"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        onSubmitEditing={() => !isBusy && !otpSent && void requestOtp()}
        style={styles.field}
      />
      {otpSent ? (
        <AppTextField
          ref={otpRef as never}
          label="OTP"
          accessibilityLabel="OTP"
          value={otp}
          onChangeText={setOtp}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => !isBusy && void verify()}
          style={styles.field}
        />
      ) : null}
      {errorText !== undefined ? (
        <AppText
          variant="bodyMedium"
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID="checkout-login-error"
        >
          {errorText}
        </AppText>
      ) : null}
      <AppButton
        kind="filled"
        disabled={isBusy}
        onPress={() => void (otpSent ? verify() : requestOtp())}
        style={styles.button}
        accessibilityLabel={label}
      >
        {label}
      </AppButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  heading: { fontSize: 22 },
  field: { marginTop: 2 },
  error: { marginTop: -2 },
  button: { marginTop: 6, alignSelf: 'stretch' },
});
