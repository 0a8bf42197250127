import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { type ComponentType, useEffect } from 'react';
import { useCurrentUser } from '../store/hooks';
import { resetRootTo } from './root';

/**
 * A root route of the signed-in app that draws only while a participant is signed in. Reached
 * without one (the browser's Back or Forward after "Logout" hands back an old state), it shows
 * nothing and leaves for sign-in.
 */
export function signedInOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function SignedInOnly(props: P) {
    const signedIn = useCurrentUser() !== null;
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    useEffect(() => {
      if (!signedIn) resetRootTo(navigation, 'Login');
    }, [signedIn, navigation]);
    return signedIn ? <Screen {...props} /> : null;
  }
  SignedInOnly.displayName = `SignedInOnly(${Screen.displayName ?? Screen.name})`;
  return SignedInOnly;
}
