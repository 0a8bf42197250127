import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { fastingRoute } from '../record/routing';
import type { ParticipantRecord } from '../record/types';
import { cloud } from '../shell/cloud';
import { drawNextScreenLater } from '../shell/navigation/lazyScreen';
import { resetRootTo } from '../shell/navigation/root';
import type { RootStackParamList } from '../shell/navigation/routes';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { updateLoginStatus, updateUser } from '../shell/store/actions';
import { useAppStore } from '../shell/store/hooks';
import { BlankScreen } from '../shell/widgets/BlankScreen';
import { consentAtLaunch } from './consent/launch';
import { LAUNCH_WAIT_MS, readAtLaunch } from './launchRead';
import { routeWithoutRecord } from './startRoute';

/**
 * The first screen: decides once where the participant goes. A saved participant goes by
 * the fresh record when the study server answers in time, else by the saved one; only a
 * definite answer (record gone, session refused) signs out.
 */
export function AuthLoadingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const store = useAppStore();
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const state = store.getState();
    const route = routeWithoutRecord(state);
    const saved = state.user.currentUser;
    const id = saved?.id;
    if (route || !saved || !id) {
      resetRootTo(navigation, route ?? 'Login');
      return;
    }
    let routed = false;
    const stillHere = () => store.getState().user.currentUser?.id === id;
    // It holds the start back only where a document is known to be set.
    const consent = consentAtLaunch(cloud(), saved, logLine);
    const routeBy = (record: ParticipantRecord) => {
      if (routed) return;
      routed = true;
      const gate = consent.gate(record);
      if (gate === null) {
        drawNextScreenLater();
        resetRootTo(navigation, fastingRoute(record, now()));
        return;
      }
      void gate.then((route) => {
        if (!stillHere()) return;
        if (route === null) drawNextScreenLater();
        resetRootTo(navigation, route ?? fastingRoute(store.getState().user.currentUser ?? record, now()));
      });
    };
    const wait = setTimeout(() => {
      logLine(`start: no answer from the cloud after ${LAUNCH_WAIT_MS} ms; going on with the saved record`);
      routeBy(saved);
    }, LAUNCH_WAIT_MS);
    // Later answers arrive after this screen is gone: they change the store, and a refusal signs out.
    readAtLaunch(cloud(), id, {
      stillWanted: stillHere,
      onRecord: (record) => {
        clearTimeout(wait);
        store.dispatch(updateUser(record));
        store.dispatch(updateLoginStatus(true));
        routeBy(record);
      },
      onRefused: (reason) => {
        clearTimeout(wait);
        logLine(`start: ${reason}; signing out`);
        store.dispatch(updateUser(null));
        store.dispatch(updateLoginStatus(false));
        routed = true;
        resetRootTo(navigation, 'Login');
      },
      onOvertaken: (reason) => {
        clearTimeout(wait);
        logLine(`start: the launch read was dropped (${reason}); the local record is newer`);
        routeBy(store.getState().user.currentUser ?? saved);
      },
      onNoAnswer: (reason) => {
        clearTimeout(wait);
        logLine(`start: ${reason}; going on with the saved record and trying again later`);
        routeBy(saved);
      },
    });
  }, [navigation, store]);

  return <BlankScreen />;
}
