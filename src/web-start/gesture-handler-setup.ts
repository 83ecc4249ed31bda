// On phones the gesture handler must be set up before the first screen.
import 'react-native-gesture-handler';
