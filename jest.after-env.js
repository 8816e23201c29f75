/* global beforeEach */
// Every test starts from empty device storage.
const AsyncStorage = require('@react-native-async-storage/async-storage');
beforeEach(() => AsyncStorage.clear());
