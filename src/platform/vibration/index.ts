export { hasVibrator, vibrate } from './vibration';
