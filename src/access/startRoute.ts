import type { ParticipantRecord } from '../record/types';

interface SavedState {
  onboarding: { onboardingComplete: boolean };
  user: { currentUser: ParticipantRecord | null };
}

/**
 * Where start routing sends the participant without asking the cloud: the slides until they were
 * seen, sign-in without a saved participant. Null when the saved participant's record decides.
 */
export function routeWithoutRecord(state: SavedState): 'Onboarding' | 'Login' | null {
  if (!state.onboarding.onboardingComplete) return 'Onboarding';
  if (!state.user.currentUser?.id) return 'Login';
  return null;
}
