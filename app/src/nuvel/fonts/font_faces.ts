import { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold } from '@expo-google-fonts/inter';
import { Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold } from '@expo-google-fonts/outfit';
import { ReadexPro_400Regular, ReadexPro_500Medium, ReadexPro_600SemiBold, ReadexPro_700Bold } from '@expo-google-fonts/readex-pro';
import { RobotoMono_400Regular, RobotoMono_500Medium, RobotoMono_600SemiBold, RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono';

/** The packaged faces, named as the theme names them ("Inter_500"). */
export const fontFaces: Record<string, number> = {
  Inter_400: Inter_400Regular,
  Inter_500: Inter_500Medium,
  Inter_600: Inter_600SemiBold,
  Inter_700: Inter_700Bold,
  'Readex Pro_400': ReadexPro_400Regular,
  'Readex Pro_500': ReadexPro_500Medium,
  'Readex Pro_600': ReadexPro_600SemiBold,
  'Readex Pro_700': ReadexPro_700Bold,
  Outfit_400: Outfit_400Regular,
  Outfit_500: Outfit_500Medium,
  Outfit_600: Outfit_600SemiBold,
  Outfit_700: Outfit_700Bold,
  'Roboto Mono_400': RobotoMono_400Regular,
  'Roboto Mono_500': RobotoMono_500Medium,
  'Roboto Mono_600': RobotoMono_600SemiBold,
  'Roboto Mono_700': RobotoMono_700Bold,
};
