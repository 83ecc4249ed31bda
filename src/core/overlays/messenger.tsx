import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const MESSAGE_DURATION_MS = 4000;

export interface Messenger {
  /** Shows a one-line message in the transient bar; a newer message replaces it. */
  show(message: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

/** The app's message host; may be kept across an await and used after its screen is gone. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessageHost');
  return messenger;
}

interface Shown {
  id: number;
  text: string;
}

export function MessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();
  const messenger = useMemo<Messenger>(
    () => ({
      show(text) {
        setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text }));
        setVisible(true);
      },
    }),
    [],
  );
  const hide = useCallback(() => setVisible(false), []);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={visible}
        onDismiss={hide}
        duration={MESSAGE_DURATION_MS}
        wrapperStyle={[styles.wrapper, { paddingBottom: insets.bottom }]}
        accessibilityLiveRegion="polite"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
