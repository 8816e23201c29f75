/* global beforeEach */
// Every test starts from empty device storage.
const AsyncStorage = require('@react-native-async-storage/async-storage');
beforeEach(() => AsyncStorage.clear());

// findBy/waitFor give a slow machine (a cold transform cache, a busy CI runner) more than the
// default second before they give up.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 4000 });

// Every test starts with a signed-in customer's token.
beforeEach(() => require('@/testing/customerToken.fake').fakeCustomerToken.reset());
