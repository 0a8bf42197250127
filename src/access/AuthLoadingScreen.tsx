import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { toParticipantRecord } from '../record/normalize';
import { cloud } from '../shell/cloud';
import { resetRootTo } from '../shell/navigation/root';
import type { RootStackParamList } from '../shell/navigation/routes';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { updateLoginStatus, updateUser } from '../shell/store/actions';
import { useAppStore } from '../shell/store/hooks';
import { BlankScreen } from '../shell/widgets/BlankScreen';
import { fastingRoute } from './routing';

/** The first screen: decides once where the participant goes. */
export function AuthLoadingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const store = useAppStore();
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const { onboarding, user } = store.getState();
    if (!onboarding.onboardingComplete) {
      resetRootTo(navigation, 'Onboarding');
      return;
    }
    const id = user.currentUser?.id;
    if (!id) {
      resetRootTo(navigation, 'Login');
      return;
    }
    const signOut = (reason: string) => {
      logLine(`start: ${reason}; signing out`);
      store.dispatch(updateUser(null));
      store.dispatch(updateLoginStatus(false));
      resetRootTo(navigation, 'Login');
    };
    cloud()
      .getDoc(`users/${id}`)
      .then(
        (snapshot) => {
          if (!snapshot) {
            signOut(`users/${id} does not exist`);
            return;
          }
          const record = toParticipantRecord(snapshot.id, snapshot.data);
          store.dispatch(updateUser(record));
          store.dispatch(updateLoginStatus(true));
          resetRootTo(navigation, fastingRoute(record, now()));
        },
        (error: unknown) => signOut(`reading users/${id} failed (${String(error)})`),
      );
  }, [navigation, store]);

  return <BlankScreen />;
}
