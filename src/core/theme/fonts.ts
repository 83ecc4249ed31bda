import { DMSans_400Regular, DMSans_500Medium, DMSans_600SemiBold, DMSans_700Bold, DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans';
import { useFonts } from 'expo-font';

import { iconFont } from '@/core/theme/icon-font';

const FONTS = { DMSans_400Regular, DMSans_500Medium, DMSans_600SemiBold, DMSans_700Bold, DMSans_800ExtraBold, ...iconFont };

/** Whether the first frame may draw: phones register the packaged DM Sans faces and the icon font first. */
export function useAppFontsReady(): boolean {
  const [loaded, error] = useFonts(FONTS);
  return loaded || error !== null;
}
