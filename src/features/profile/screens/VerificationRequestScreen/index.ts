export { VerificationRequestScreen } from './VerificationRequestScreen';
