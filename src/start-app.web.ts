/* eslint-disable @typescript-eslint/no-require-imports -- each step is a require, so its modules run in a task of its own */

// Run all at once, the start-up script's modules made one task of half a second on a slow
// phone, in which the page (drawn already) could not answer. The app's layers run first,
// each in a task of its own, and the start itself last. Each step is a module the start
// imports anyway, so nothing is added to the script. The libraries' heaviest modules (the
// style sheet, which reads the page's own styles, the core views, Paper's larger controls)
// get steps of their own, so that no step holds the page for much over 50 ms on a slow phone.
const STEPS: readonly (() => unknown)[] = [
  () => require('./core/theme'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('./components/cross-fade'),
  () => require('./components/icon'),
  () => require('./core/navigation/screen-focus'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Chip/Chip'),
  () => require('./components/themed'),
  () => require('@react-navigation/elements'),
  () => require('./core/navigation/navigation'),
  () => require('./screens/home/home-feed'),
  () => require('./screens/home/home-screen'),
  () => require('./routes'),
];

export function startApp(): void {
  // A message, not a timer: a page opened in a background tab gets one timer a second.
  const channel = new MessageChannel();
  let step = 0;
  channel.port1.onmessage = () => {
    const run = STEPS[step++];
    if (run) {
      run();
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.close();
    (require('./main') as typeof import('./main')).main();
  };
  // Not even the first step here: compiling the script is a task of its own already.
  channel.port2.postMessage(null);
}
