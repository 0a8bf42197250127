/*
 * Checks the start decision as a table of saved states, with null meaning that neither the slides
 * nor sign-in is called for.
 */
import type { ParticipantRecord } from '../record/types';
import { routeWithoutRecord } from './startRoute';

/**
 * The cast allows a partial record, enough here because the routing looks at nothing in it but the
 * id.
 */
const participant = { id: 'u1', participantId: 'P001' } as ParticipantRecord;

describe('start routing without the cloud', () => {
  it.each([
    ['slides not seen, nobody signed in', false, null, 'Onboarding'],
    ['slides not seen, someone saved', false, participant, 'Onboarding'],
    ['slides seen, nobody signed in', true, null, 'Login'],
    ['slides seen, a saved participant without an id', true, { ...participant, id: '' }, 'Login'],
    ['slides seen, a saved participant: their record decides', true, participant, null],
  ] as const)('%s', (_case, onboardingComplete, currentUser, route) => {
    expect(routeWithoutRecord({ onboarding: { onboardingComplete }, user: { currentUser } })).toBe(route);
  });
});
