export { LoginScreen, SMS_OFFER_DELAY_MS } from './LoginScreen';
export { PasswordSetupScreen } from './PasswordSetupScreen';
export { WelcomeTourScreen } from './WelcomeTourScreen';
