/*
 * Paints a blank white page and looks up SplashController, whose returned instance is not used
 * here.
 */
import Box from '@mui/material/Box';
import { useFind } from '../../platform/registry';
import { SplashController } from '../../viewmodel/splash_controller';

export function SplashScreen() {
  useFind(SplashController);
  return <Box data-testid="splash" sx={{ backgroundColor: '#FFFFFF', minHeight: '100vh', width: '100%' }} />;
}
