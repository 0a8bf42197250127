import type { UnknownAction } from 'redux';
import type { ParticipantRecord } from '../../record/types';
import {
  UPDATE_LOADING_STATUS,
  UPDATE_LOGIN_STATUS,
  UPDATE_ONBOARDING_STATUS,
  UPDATE_USER,
  type AppAction,
} from './actions';

// No screen reads `auth.loggedIn` or `loading` today (start routing goes by the stored
// session and the record). Both stay because they are part of the saved state under "root"
// that earlier installs wrote and the next launch reads back whole, and sign-in, registration
// and sign-out keep them true to what happened, for a screen that wants them.
export interface AuthState {
  loggedIn: boolean;
}
export interface LoadingState {
  loading: boolean;
}
export interface OnboardingState {
  onboardingComplete: boolean;
}
export interface UserState {
  currentUser: ParticipantRecord | null;
}

export const initialAuth: AuthState = { loggedIn: false };
export const initialLoading: LoadingState = { loading: false };
export const initialOnboarding: OnboardingState = { onboardingComplete: false };
export const initialUser: UserState = { currentUser: null };

// The store also sees actions of its own (persistence); they fall through unchanged.
type Incoming = AppAction | UnknownAction;

function isSignOut(action: Incoming): boolean {
  return action.type === UPDATE_LOGIN_STATUS && (action as AppAction & { loggedIn: boolean }).loggedIn === false;
}

export function AuthReducer(state: AuthState = initialAuth, action: Incoming): AuthState {
  if (action.type !== UPDATE_LOGIN_STATUS) return state;
  const { loggedIn } = action as { loggedIn: boolean };
  return loggedIn ? { ...state, loggedIn: true } : initialAuth;
}

export function LoadingReducer(state: LoadingState = initialLoading, action: Incoming): LoadingState {
  if (isSignOut(action)) return initialLoading;
  if (action.type === UPDATE_LOADING_STATUS) return { ...state, loading: (action as { loading: boolean }).loading };
  return state;
}

export function OnboardingReducer(state: OnboardingState = initialOnboarding, action: Incoming): OnboardingState {
  if (action.type !== UPDATE_ONBOARDING_STATUS) return state;
  return { ...state, onboardingComplete: (action as { onboardingComplete: boolean }).onboardingComplete };
}

export function UserReducer(state: UserState = initialUser, action: Incoming): UserState {
  if (isSignOut(action)) return initialUser;
  if (action.type === UPDATE_USER)
    return { ...state, currentUser: (action as { user: ParticipantRecord | null }).user };
  return state;
}
