/*
 * Maps `/verify` to the verification request screen, outside the shell group.
 */
import { VerificationRequestScreen } from '@/features/profile/screens/VerificationRequestScreen';

export default VerificationRequestScreen;
