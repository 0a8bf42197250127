import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { FlatList } from 'react-native';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The app ships as its own build, never inside Expo Go: without this, expo-notifications warns
// about Expo Go's missing push support in every test that loads it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => undefined),
}));

// A FlatList renders further rows in a batch a moment after each change (50 ms, its
// updateCellsBatchingPeriod). A screen test that ended with a batch due had it land outside act,
// between the test and the unmount, and React warned. This hook lets it land inside act first:
// it is declared before the testing library is loaded, so it runs before the library's cleanup.
const LIST_BATCH_MS = 50;
afterEach(async () => {
  let lists = 0;
  try {
    lists = testingLibrary.screen.UNSAFE_queryAllByType(FlatList).length;
  } catch {
    return; // nothing rendered
  }
  if (lists > 0) await testingLibrary.act(() => new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS + 10)));
});
const testingLibrary = jest.requireActual<typeof import('@testing-library/react-native')>(
  '@testing-library/react-native',
);
