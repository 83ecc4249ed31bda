// The WebView's native module does not exist under Jest; this stand-in renders a
// plain view that keeps every prop, so tests can read what the app passes to it.
import { type ComponentProps, forwardRef } from 'react';
import { View } from 'react-native';

type Props = ComponentProps<typeof View> & Record<string, unknown>;

export const WebView = forwardRef<View, Props>(function WebView(props, ref) {
  return <View ref={ref} {...props} />;
});

export default WebView;
