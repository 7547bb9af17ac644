import { VerificationRequestScreen } from '@/features/placeholder';

export default VerificationRequestScreen;
