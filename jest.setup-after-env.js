// Screen tests wait for real round trips to the local backend, which can be slow on a busy machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
