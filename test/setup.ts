// Animations would otherwise keep timers alive between tests.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
