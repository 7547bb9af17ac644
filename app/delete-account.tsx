import { DeleteAccountScreen } from '@/features/profile/screens/DeleteAccountScreen';

export default DeleteAccountScreen;
