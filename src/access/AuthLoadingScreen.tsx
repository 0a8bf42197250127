import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { toParticipantRecord } from '../record/normalize';
import { CloudError, type CloudErrorCode, cloud } from '../shell/cloud';
import { goTo } from '../shell/navigation/operations';
import type { RootStackParamList } from '../shell/navigation/routes';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { updateLoginStatus, updateUser } from '../shell/store/actions';
import { useAppStore } from '../shell/store/hooks';
import { BlankScreen } from '../shell/widgets/BlankScreen';
import { fastingRoute } from './routing';

const OUT_OF_REACH: ReadonlySet<CloudErrorCode> = new Set(['unavailable', 'deadline-exceeded']);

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
      goTo(navigation, 'Onboarding');
      return;
    }
    const id = user.currentUser?.id;
    if (!id) {
      goTo(navigation, 'Login');
      return;
    }
    const signOut = (reason: string) => {
      logLine(`start: ${reason}; signing out`);
      store.dispatch(updateUser(null));
      store.dispatch(updateLoginStatus(false));
      goTo(navigation, 'Login');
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
          goTo(navigation, fastingRoute(record, now()));
        },
        (error: unknown) => {
          // Out of reach (no network, the server stopped): the participant is still who they
          // were, so the app goes on with the saved record; writes answer "Network Error".
          const saved = store.getState().user.currentUser;
          if (error instanceof CloudError && OUT_OF_REACH.has(error.code) && saved) {
            logLine(`start: reading users/${id} failed (${String(error)}); going on with the saved record`);
            store.dispatch(updateLoginStatus(true));
            goTo(navigation, fastingRoute(saved, now()));
            return;
          }
          signOut(`reading users/${id} failed (${String(error)})`);
        },
      );
  }, [navigation, store]);

  return <BlankScreen />;
}
