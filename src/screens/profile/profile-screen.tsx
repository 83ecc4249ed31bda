/*
 * Shows the account page: a header with the current user, a row of shortcut tiles and three cards
 * of rows, ending in logout. The screen reads the auth provider, turns its role into a label and
 * describes each card as a list of tile specs, which the section and tile components turn into
 * list rows. A row's optional handler travels unchanged from the spec to the list row. Two
 * handlers change anything: order history pushes a route, and logout clears the session and
 * replaces the whole stack.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import { ListRow } from '@/components/list-row';
import { AppBar, AppCard, AppText, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { onGradient, WarmGradientCard } from '@/components/warm-gradient-card';
import { RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useRead, useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf, palette } from '@/core/theme';
import { AuthProvider, UserRole } from '@/providers/auth-provider';

/**
 * Typed as a full record over UserRole, so a new role does not compile until it has a label.
 */
const ACCOUNT_LABEL: Readonly<Record<UserRole, string>> = {
  [UserRole.customer]: 'Customer account',
  [UserRole.merchant]: 'Merchant account',
  [UserRole.admin]: 'Admin account',
};

/** Tiles that only acknowledge the tap. */
const noAction = () => {};

/** Who is signed in, shortcuts, account rows and logout. */
export function ProfileScreen() {
  // Watched, because the header is drawn from it and must follow a sign-in or sign-out while the
  // screen is open.
  const auth = useWatch(AuthProvider);
  // The same provider fetched for calling only; nothing is drawn from this reference.
  const authActions = useRead(AuthProvider);
  const navigator = useNavigator();
  const onBack = useBackAction();
  const theme = useAppTheme();

  // The session is dropped before the navigation, so the new home feed starts from the signed-out
  // state.
  const _logout = () => {
    authActions.logout();
    // A fresh home feed alone on the stack: nothing signed-in stays reachable with back.
    navigator.clearAndPushNamed(RouteNames.home);
  };

  // The cards differ only in the data passed to them. A tile without onTap is purely
  // informational, while one with noAction still takes the press and does nothing with it.
  return (
    <Page>
      <AppBar title="Account" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.list}>
        <_ProfileHeader name={auth.userName} phone={auth.phone} email={auth.email} accountLabel={ACCOUNT_LABEL[auth.role]} theme={theme} />
        <_ShortcutRow theme={theme} />
        <_SectionCard
          theme={theme}
          title="Your Orders"
          tiles={[
            {
              icon: 'history',
              title: 'Order history',
              subtitle: 'Track recent orders and reorder quickly',
              // A push keeps this screen underneath, so back returns here, unlike logout, which
              // clears the stack.
              onTap: () => navigator.pushNamed(RouteNames.orderHistory),
            },
            { icon: 'favorite-border', title: 'Saved favourites', subtitle: 'Products you keep coming back to', onTap: noAction },
          ]}
        />
        <_SectionCard
          theme={theme}
          title="Addresses & payments"
          tiles={[
            { icon: 'home-outlined', title: 'Saved addresses', subtitle: 'HSR Layout, Bengaluru' },
            { icon: 'account-balance-wallet-outlined', title: 'Payment methods', subtitle: 'UPI, cards, and cash on delivery' },
          ]}
        />
        <_SectionCard
          theme={theme}
          title="Help & account"
          tiles={[
            { icon: 'support-agent', title: 'Help center', subtitle: 'Refunds, delivery issues, and support chat' },
            { icon: 'local-offer', title: 'Offers & subscriptions', subtitle: 'Daily egg delivery plans and promo benefits' },
            { icon: 'logout', title: 'Logout', subtitle: 'Sign out from this device', onTap: _logout },
          ]}
        />
      </ScrollView>
    </Page>
  );
}

interface HeaderProps {
  name: string;
  /**
   * A missing phone or e-mail is an empty string, and the header tests for exactly that. A null
   * would slip past the test and leave the line blank instead of showing its prompt.
   */
  phone: string;
  email: string;
  accountLabel: string;
  theme: AppThemeData;
}

/**
 * The phone and e-mail lines choose their fallback independently. A customer signed in by phone
 * sees the number together with the e-mail line's prompt, and a merchant with only an e-mail sees
 * the reverse.
 */
function _ProfileHeader({ name, phone, email, accountLabel, theme }: HeaderProps) {
  // The brand part of the theme is optional. Without it the chip takes a corner radius of 8 and
  // its label keeps the plain labelLarge style, since a null in a style array is ignored.
  return (
    <WarmGradientCard style={styles.header}>
      <View style={styles.headerTop}>
        <View style={styles.avatar}>
          <Icon name="person-outline" size={30} color={palette.ink} />
        </View>
        {/* A label in a chip's shape: nothing to press, so no button for screen readers. */}
        <View style={[styles.accountChip, { borderRadius: theme.brand?.chip.borderRadius ?? 8 }]} testID="account-label">
          <AppText variant="labelLarge" style={[styles.accountChipText, theme.brand ? theme.brand.chip.label : null]}>
            {accountLabel}
          </AppText>
        </View>
      </View>
      <AppText variant="headlineSmall" style={onGradient} numberOfLines={2}>
        {name}
      </AppText>
      <AppText variant="bodyLarge" style={onGradient}>
        {phone === '' ? 'Add your mobile number at checkout' : phone}
      </AppText>
      <AppText variant="bodyMedium" style={styles.headerMuted}>
        {email === '' ? 'Sign in to sync orders and addresses' : email}
      </AppText>
    </WarmGradientCard>
  );
}

/**
 * Labels serve as React keys, so each must be unique.
 */
const SHORTCUTS: readonly { icon: IconName; label: string }[] = [
  { icon: 'bolt', label: 'Express' },
  { icon: 'repeat', label: 'Daily' },
  { icon: 'support-agent', label: 'Help' },
];

/**
 * The tiles have no press handler. Each takes an equal share of the row: at 328 wide, two gaps of
 * 10 leave 308, or about 103 per tile.
 */
function _ShortcutRow({ theme }: { theme: AppThemeData }) {
  // White boxes with a hairline in both themes, so their label stays ink.
  return (
    <View style={styles.shortcuts}>
      {SHORTCUTS.map((s) => (
        <View key={s.label} style={styles.shortcut}>
          <Icon name={s.icon} size={24} color={palette.amber} />
          <AppText variant="labelLarge" style={[fontOf(theme, 700), { color: palette.ink }]}>
            {s.label}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * Describes one row as data, so that a card can be changed by editing its list alone.
 */
interface TileSpec {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Its presence, not its effect, decides whether the row is a button for screen readers: leaving
   * it out gives plain text, and an empty function gives a button.
   */
  onTap?: () => void;
}

/**
 * Rows are keyed by title, so titles must be unique within a card, though two cards could repeat
 * one.
 */
function _SectionCard({ title, tiles, theme }: { title: string; tiles: readonly TileSpec[]; theme: AppThemeData }) {
  return (
    <AppCard>
      <View style={styles.section}>
        <AppText variant="titleMedium" style={styles.sectionTitle}>
          {title}
        </AppText>
        {tiles.map((tile) => (
          <_ProfileTile theme={theme} key={tile.title} {...tile} />
        ))}
      </View>
    </AppCard>
  );
}

/**
 * The handler is passed on even when undefined, which leaves the choice between a button and a
 * plain row to ListRow. The chevron's colour falls back to the theme's scheme when there is no
 * brand.
 */
function _ProfileTile({ icon, title, subtitle, onTap, theme }: TileSpec & { theme: AppThemeData }) {
  return (
    <ListRow
      title={title}
      subtitle={subtitle}
      onPress={onTap}
      leading={
        <View style={styles.badge}>
          <Icon name={icon} size={20} color={WARM_BROWN} />
        </View>
      }
      trailing={<Icon name="chevron-right" size={22} color={theme.brand?.hint ?? theme.colors.onSurfaceVariant} />}
    />
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it while
 * rendering, after the module has finished loading. Using it in a top-level expression further up
 * would throw.
 */
const WARM_BROWN = '#8A5A1F';

/**
 * The avatar and the badge are circles because their radius is half their side, 28 of 56 and 20 of
 * 40, so size and radius must change together.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 14 },
  header: { gap: 6 },
  headerTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountChip: { backgroundColor: 'rgba(255, 255, 255, 0.75)', paddingHorizontal: 12, paddingVertical: 6 },
  accountChipText: { color: palette.ink },
  headerMuted: { color: '#5C4A33' },
  shortcuts: { flexDirection: 'row', gap: 10 },
  shortcut: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 18,
    paddingVertical: 14,
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.white,
    borderColor: palette.hairline,
  },
  // Rows span the card edge to edge; only the title is inset.
  section: { paddingTop: 16, paddingBottom: 8 },
  sectionTitle: { marginBottom: 4, paddingHorizontal: 18 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
