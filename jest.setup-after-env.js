/* global beforeAll */
// Screen tests wait for real round trips to the local backend, which can be slow on a busy machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// Icons render an empty Text, without their testID, until their font is loaded; loading it first
// keeps tests that find an icon by testID from depending on how fast that happens.
beforeAll(() => require('@expo/vector-icons/MaterialIcons').default.loadFont());
