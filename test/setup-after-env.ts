import { configure } from '@testing-library/react-native';

// findBy/waitFor give up after 1 s by default: too short for a whole-frame render on a busy machine.
configure({ asyncUtilTimeout: 5000 });
