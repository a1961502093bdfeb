// Android's back button, as the system delivers it. iOS has none: its BackHandler keeps no
// listener and is never pressed, so the cases that press it belong to the Android project alone.
import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

/** Registers `cases` under the Android project only; under iOS there is no button to press. */
export function describeOnAndroid(name: string, cases: () => void): void {
  if (Platform.OS === 'android') describe(name, cases);
}

/**
 * Presses the back button once. React Native asks the app's listeners latest first and stops at
 * the first that takes the press; when none does, it hands the press back to the system, which
 * leaves the app. Says whether the app kept the press.
 */
export function pressBack(): boolean {
  const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    return leave.mock.calls.length === 0;
  } finally {
    leave.mockRestore();
  }
}
