/*
 * Defines the actions that change the app's state, with their type strings, their shapes and the
 * functions that build them. Each shape has its own literal type, so a check on that field narrows
 * an AppAction to the matching payload.
 */
import type { ParticipantRecord } from '../../record/types';

export const UPDATE_USER = 'UPDATE_USER';
export const UPDATE_LOGIN_STATUS = 'UPDATE_LOGIN_STATUS';
export const UPDATE_LOADING_STATUS = 'UPDATE_LOADING_STATUS';
export const UPDATE_ONBOARDING_STATUS = 'UPDATE_ONBOARDING_STATUS';

export interface UpdateUserAction {
  type: typeof UPDATE_USER;
  /**
   * Null clears the record but does not sign the participant out.
   */
  user: ParticipantRecord | null;
}
export interface UpdateLoginStatusAction {
  type: typeof UPDATE_LOGIN_STATUS;
  /**
   * False acts as a sign-out: the reducers also reset the loading flag and the user, while
   * onboarding is kept.
   */
  loggedIn: boolean;
}
export interface UpdateLoadingStatusAction {
  type: typeof UPDATE_LOADING_STATUS;
  loading: boolean;
}
export interface UpdateOnboardingStatusAction {
  type: typeof UPDATE_ONBOARDING_STATUS;
  onboardingComplete: boolean;
}

export type AppAction =
  UpdateUserAction | UpdateLoginStatusAction | UpdateLoadingStatusAction | UpdateOnboardingStatusAction;

export const updateUser = (user: ParticipantRecord | null): UpdateUserAction => ({ type: UPDATE_USER, user });
export const updateLoginStatus = (loggedIn: boolean): UpdateLoginStatusAction => ({
  type: UPDATE_LOGIN_STATUS,
  loggedIn,
});
export const updateLoadingStatus = (loading: boolean): UpdateLoadingStatusAction => ({
  type: UPDATE_LOADING_STATUS,
  loading,
});
export const updateOnboardingStatus = (onboardingComplete: boolean): UpdateOnboardingStatusAction => ({
  type: UPDATE_ONBOARDING_STATUS,
  onboardingComplete,
});
