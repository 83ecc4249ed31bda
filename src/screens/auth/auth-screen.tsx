/*
 * Shows the welcome screen, where a person picks a role, chooses login or sign-up and is taken to
 * that role's home. The screen component owns the state (role, mode, name, e-mail, dialog flag),
 * and the chips, switch and dialog receive values and report choices through callbacks. Labels,
 * default name, description and destination all come from one table keyed by role, so a role
 * change updates them together. Submitting writes to the auth holder first and then replaces the
 * welcome route. The two radio groups share one pattern: an index, a pick callback and roving
 * props for each option.
 */
import { memo, useCallback, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Surface, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppChip, AppText, AppTextField, Page, useAppTheme } from '@/components/themed';
import { onGradient, WarmGradientCard } from '@/components/warm-gradient-card';
import { controlState, hiddenFromScreenReaders } from '@/core/a11y/a11y';
import { type RouteName, RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useRovingGroup } from '@/core/navigation/roving-focus';
import { useScreenTitleFocus } from '@/core/navigation/screen-focus';
import { useRead } from '@/core/state/holders';
import { type AppThemeData, fontOf } from '@/core/theme';
import { AuthProvider, UserRole, userRoles } from '@/providers/auth-provider';

/**
 * Used both as the dialog's accessible name and as its visible title, which keeps the spoken and
 * the written wording the same.
 */
const FORGOT_TITLE = 'Forgot password';

/**
 * What a role must supply. The table below is a Record over UserRole, so a new role does not
 * compile until it has an entry here with all six values.
 */
interface RoleDetails {
  chipLabel: string;
  defaultName: string;
  nameLabel: string;
  emailLabel: string;
  description: string;
  destination: RouteName;
}

/** Everything on the welcome screen that follows the chosen role. */
const ROLE_DETAILS: Readonly<Record<UserRole, RoleDetails>> = {
  [UserRole.customer]: {
    chipLabel: 'Customer',
    defaultName: 'Orin Vasek',
    nameLabel: 'Full name',
    emailLabel: 'Email',
    description: 'Customers can discover nearby stores, place orders, subscribe for daily delivery, and track riders live.',
    destination: RouteNames.home,
  },
  [UserRole.merchant]: {
    chipLabel: 'Merchant',
    defaultName: 'FreshNest Store',
    nameLabel: 'Store or owner name',
    emailLabel: 'Business email',
    description: 'Merchants can manage inventory, accept or reject orders, and watch earnings update through the day.',
    destination: RouteNames.merchantDashboard,
  },
  [UserRole.admin]: {
    chipLabel: 'Admin',
    defaultName: 'Operations Admin',
    nameLabel: 'Full name',
    emailLabel: 'Email',
    description: 'Admins can review merchants, monitor live order health, control commission, and oversee platform growth.',
    destination: RouteNames.adminDashboard,
  },
};

/**
 * The switch works with these two words while the screen keeps a boolean; the conversion happens
 * where the switch is rendered.
 */
type Mode = 'login' | 'signup';

/** Welcome and local sign-in: picks a role, signs in on the device and opens that role's home. */
export function AuthScreen() {
  // Needed just by the submit handler; nothing drawn on this screen depends on the auth state.
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const theme = useAppTheme();
  // Name and e-mail live here and not in their fields. The name field is unmounted in login mode,
  // yet its text returns when sign-up is chosen again, and switching roles keeps both texts as
  // well.
  const [isSignUp, setIsSignUp] = useState(false);
  const [selectedRole, setSelectedRole] = useState<UserRole>(UserRole.customer);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [forgotOpen, setForgotOpen] = useState(false);
  // Derived on every render instead of stored, so labels, default name and destination cannot
  // drift from the selected role.
  const details = ROLE_DETAILS[selectedRole];

  // The password is deliberately never read: this sign-in is a local role switch.
  const _submit = () => {
    // A typed name counts only while its field is visible. A merchant who types "Hidden Hens"
    // under sign-up and then goes back to login is signed in as "FreshNest Store". In sign-up mode
    // even a blank name is passed on as it is, without falling back to the role's default.
    const displayName = isSignUp ? name : details.defaultName;
    // Sign-in comes before navigation so that the destination screen finds the role and name
    // already set when it mounts.
    auth.login(email, displayName, selectedRole);
    // Replaces the welcome route instead of pushing on top of it, so going back does not lead to
    // the sign-in form.
    navigator.pushReplacementNamed(details.destination);
  };

  // Background of the description box. In the dark theme it is the container colour, and the text
  // inside then switches to the matching on-container colour; in the light theme the text keeps
  // its default. Change the two together or the contrast may suffer.
  const tint = theme.dark ? theme.colors.secondaryContainer : theme.colors.secondary;

  // The dialog is rendered beside the safe area, not inside it. The inner view becomes hidden and,
  // in the browser, inert while the dialog is open, and a dialog placed within that view would be
  // cut off along with it. Taps are handled while the keyboard is up, so a first tap on a chip or
  // button acts at once instead of merely closing the keyboard.
  return (
    <Page>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
        {/* Behind the open dialog the screen is out of reach, as behind the checkout sheet. */}
        <View
          style={styles.safe}
          {...(forgotOpen ? { ...hiddenFromScreenReaders, ...(Platform.OS === 'web' ? ({ inert: true } as object) : null) } : null)}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <_Header theme={theme} />
              <AppText variant="titleMedium" style={styles.sectionTitle}>
                Continue as
              </AppText>
              <_RoleChips theme={theme} selected={selectedRole} onSelect={setSelectedRole} />
              <_ModeSwitch theme={theme} mode={isSignUp ? 'signup' : 'login'} onSelect={(mode) => setIsSignUp(mode === 'signup')} />
              {isSignUp ? (
                <AppTextField
                  label={details.nameLabel}
                  accessibilityLabel={details.nameLabel}
                  value={name}
                  onChangeText={setName}
                  autoCapitalize="words"
                  autoComplete="name"
                />
              ) : null}
              <AppTextField
                label={details.emailLabel}
                accessibilityLabel={details.emailLabel}
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
              />
              <AppTextField
                label="Password"
                accessibilityLabel="Password"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="go"
                onSubmitEditing={_submit}
              />
              <AppButton kind="filled" onPress={_submit} testID="auth-submit" style={styles.submit}>
                {isSignUp ? 'Create account' : 'Login'}
              </AppButton>
              <View style={[styles.description, { backgroundColor: tint }]}>
                <AppText variant="bodyMedium" style={theme.dark ? { color: theme.colors.onSecondaryContainer } : null}>
                  {details.description}
                </AppText>
              </View>
              <AppButton kind="text" onPress={() => setForgotOpen(true)} style={styles.forgot}>
                Forgot password?
              </AppButton>
            </View>
          </ScrollView>
        </View>
      </SafeAreaView>
      <_ForgotPasswordDialog visible={forgotOpen} onClose={() => setForgotOpen(false)} theme={theme} />
    </Page>
  );
}

/**
 * Memoised on the theme alone, so typing in the fields, which rerenders the whole screen, skips
 * the gradient card. The ref from the title focus hook has to stay on the heading text.
 */
const _Header = memo(function Header({ theme }: { theme: AppThemeData }) {
  const titleRef = useScreenTitleFocus<unknown>();
  return (
    <WarmGradientCard style={styles.header}>
      <AppText ref={titleRef} variant="displaySmall" style={[onGradient, fontOf(theme, 800), styles.brand]} accessibilityRole="header">
        Korvani
      </AppText>
      <AppText variant="bodyLarge" style={onGradient}>
        A hyperlocal egg delivery platform for customers, merchants, and operations teams.
      </AppText>
    </WarmGradientCard>
  );
});

interface RoleChipsProps {
  theme: AppThemeData;
  selected: UserRole;
  /**
   * Should keep the same identity between renders, as a state setter does; a fresh function each
   * time would defeat the memo and rebuild the pick callback.
   */
  onSelect: (role: UserRole) => void;
}

/**
 * The role chips as one radio group. Each radio is our own pressable around a chip
 * drawn for looks only: Paper's chip keeps its state and focus to itself in the browser.
 */
const _RoleChips = memo(function RoleChips({ theme, selected, onSelect }: RoleChipsProps) {
  // Unselected chips take the brand's border colour when the theme defines one and the general
  // outline colour otherwise.
  const idleBorder = { borderColor: theme.brand?.outlinedBorder ?? theme.colors.outline };
  // Drawing order, arrow-key movement and pick all index into userRoles, so a position means the
  // same role in all three.
  const index = userRoles.indexOf(selected);
  // Picking the role that is already chosen reports the same value again, which leaves the
  // selection as it is; a chip cannot be switched off.
  const pick = useCallback((i: number) => onSelect(userRoles[i]), [onSelect]);
  // Calling roving(i) yields the props for option i. They are spread before the pressable's own
  // props, so the explicit press handler, role and label win if a name occurs in both.
  const roving = useRovingGroup(userRoles.length, index, pick, true);
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Continue as" testID="role-choice">
      {userRoles.map((role, i) => (
        <Pressable
          key={role}
          {...roving(i)}
          onPress={() => pick(i)}
          accessibilityRole="radio"
          accessibilityLabel={ROLE_DETAILS[role].chipLabel}
          {...controlState({ checked: role === selected })}
          style={styles.chipRadio}
          testID={`role:${ROLE_DETAILS[role].chipLabel}`}
        >
          <View {...hiddenFromScreenReaders}>
            <AppChip
              mode={role === selected ? 'flat' : 'outlined'}
              selected={role === selected}
              showSelectedCheck
              style={role === selected ? styles.chipSelected : idleBorder}
            >
              {ROLE_DETAILS[role].chipLabel}
            </AppChip>
          </View>
          {/* Over the chip, so taps reach this radio and never the chip's own touchable. */}
          <View style={StyleSheet.absoluteFill} />
        </Pressable>
      ))}
    </View>
  );
});

/**
 * The label is what is drawn, the name what is announced. They differ because the submit button is
 * also called "Login", and "Login mode" tells the two apart. The corner logic below squares the
 * inner edges for exactly two entries, so a third would need its own case.
 */
const MODES: readonly { mode: Mode; label: string; name: string }[] = [
  { mode: 'login', label: 'Login', name: 'Login mode' },
  { mode: 'signup', label: 'Sign up', name: 'Sign up mode' },
];

/** `rgb(…)` or `#rrggbb` at an opacity, as `rgba(…)`. */
function translucent(colour: string, alpha: number): string {
  // Six hex digits are read in pairs: "#2E7D4F" splits into 2E, 7D and 4F, that is 46, 125 and 79,
  // and at 0.12 the result is "rgba(46, 125, 79, 0.12)".
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  // Other strings are searched for numbers and the first three are kept, so an existing opacity is
  // dropped: "rgba(10, 20, 30, 0.5)" gives 10, 20 and 30. A string without digits falls back to
  // black.
  const [r, g, b] = hex
    ? [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16))
    : (colour.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The Login / Sign up switch: a radio group (exactly one mode is always chosen, and choosing
 * the chosen one keeps it), one tab stop with arrow keys like the role chips above it.
 * Drawn as Paper's segmented buttons draw themselves, whose segments say "button" and drop
 * their checked state in the browser.
 */
const _ModeSwitch = memo(function ModeSwitch({
  theme,
  mode,
  onSelect,
}: {
  theme: AppThemeData;
  mode: Mode;
  /**
   * Receives the chosen mode, also when it is the current one; the screen then sets the same
   * boolean again and nothing changes.
   */
  onSelect: (mode: Mode) => void;
}) {
  // Both values of Mode have an entry in the list, so the search finds a position; an entry
  // missing there would give -1 and leave no segment checked.
  const index = MODES.findIndex((m) => m.mode === mode);
  const pick = useCallback((i: number) => onSelect(MODES[i].mode), [onSelect]);
  const roving = useRovingGroup(MODES.length, index, pick, true);
  // Scales with the theme: a roundness of 4 gives a radius of 20.
  const radius = 5 * theme.roundness;
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel="Login or sign up" testID="mode-choice">
      {MODES.map((m, i) => {
        const checked = i === index;
        // The text colour follows the fill, and the ripple further down is the same colour at 12
        // percent, so the three stay matched in both states.
        const text = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        // The segments meet without rounding in the middle. The first one also drops its end
        // border, leaving the second one's left border as a divider of width 1; with both borders
        // the line would be 2 wide.
        const corners =
          i === 0
            ? { borderTopRightRadius: 0, borderBottomRightRadius: 0, borderEndWidth: 0 }
            : { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 };
        // The outer view paints fill and border. The corners are spread after the general border
        // width and radius because later keys win; placed first, they would be overwritten. The
        // touchable repeats the radius and corners so that the ripple has the same outline as the
        // segment.
        return (
          <View
            key={m.mode}
            style={[
              {
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
                borderColor: theme.colors.outline,
                borderWidth: 1,
                borderRadius: radius,
                ...corners,
              },
              styles.segment,
            ]}
          >
            <TouchableRipple
              {...roving(i)}
              borderless
              onPress={() => pick(i)}
              accessibilityRole="radio"
              accessibilityLabel={m.name}
              {...controlState({ checked })}
              rippleColor={translucent(text, 0.12)}
              style={{ borderRadius: radius, ...corners }}
              testID={`mode:${m.label}`}
            >
              <View style={styles.segmentContent}>
                <Text
                  variant="labelLarge"
                  style={[styles.segmentLabel, theme.fonts.labelLarge, { color: text }, fontOf(theme, 600)]}
                  selectable={false}
                  numberOfLines={1}
                >
                  {m.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
});

/**
 * React Native's own modal: in the browser it is a named dialog that holds focus, closes on
 * Escape and hands focus back to "Forgot password?"; on phones the back button closes it.
 */
function _ForgotPasswordDialog({ visible, onClose, theme }: { visible: boolean; onClose: () => void; theme: AppThemeData }) {
  // The close request, the backdrop and the "Close" button all run the same callback, which merely
  // clears the screen's flag, so leaving the dialog keeps the typed text and the chosen role. The
  // accessible name is spread in as a plain object because that gets it past the modal's prop
  // types.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      {...({ 'aria-label': FORGOT_TITLE } as object)}
    >
      <View style={styles.dialogLayer}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onClose}
          accessibilityLabel="Close dialog"
          // "Close" is the dialog's one action; the backdrop is for pointers only.
          {...(Platform.OS === 'web' ? { tabIndex: -1 as const, ...hiddenFromScreenReaders } : { accessibilityRole: 'button' as const })}
        />
        <Surface
          elevation={3}
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness }]}
        >
          <Dialog.Title style={styles.dialogTitle} accessibilityRole="header">
            {FORGOT_TITLE}
          </Dialog.Title>
          <Dialog.Content>
            <AppText variant="bodyMedium">OTP and password reset are scaffolded as the next backend integration step.</AppText>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton kind="text" onPress={onClose}>
              Close
            </AppButton>
          </Dialog.Actions>
        </Surface>
      </View>
    </Modal>
  );
}

/**
 * The scroll content grows to at least the full height, which centres a short form and still lets
 * a tall one scroll. The section title's margins work against the column gap of 16, leaving 20
 * above it and 12 below. The dialog fills the width inside a padding of 26 up to 420: a screen 360
 * wide gives a dialog of 308, and the limit is reached at 472.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 16 },
  header: { paddingVertical: 26, gap: 8 },
  brand: { letterSpacing: -1 },
  sectionTitle: { marginTop: 4, marginBottom: -4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chipRadio: { borderRadius: 999 },
  chipSelected: { borderWidth: 1, borderColor: 'transparent' },
  segments: { flexDirection: 'row', alignSelf: 'stretch' },
  segment: { flex: 1, minWidth: 76, borderStyle: 'solid' },
  segmentContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 9, paddingHorizontal: 16 },
  segmentLabel: { textAlign: 'center' },
  submit: { alignSelf: 'stretch' },
  description: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 14 },
  forgot: { alignSelf: 'center' },
  dialogLayer: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 26 },
  dialog: { maxWidth: 420, width: '100%' },
  dialogTitle: { marginTop: 24 },
});
