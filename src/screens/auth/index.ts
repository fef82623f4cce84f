export { codeDigits, LoginScreen, SMS_OFFER_DELAY_MS } from './LoginScreen';
export { MIN_PASSWORD_LENGTH, PasswordSetupScreen } from './PasswordSetupScreen';
export { WelcomeTourScreen } from './WelcomeTourScreen';
