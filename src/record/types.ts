/** One check-in, as stored in `hungerEvents`. */
export interface HungerEvent {
  id: string;
  /** ISO time (UTC, milliseconds, Z) of the submission. */
  timestamp: string;
  /** 1 to 10, 10 = greatest hunger. */
  hungerGaugeValue: number;
  /** Distinct `HungerTypes` codes in ascending order. */
  hungerTypes: number[];
  /** mg/dL, 50 to 500, as entered. */
  glucoseLevel: number;
  /** Copy of the empty-tank level when the event was made. */
  fastingGlucoseLevel: number | null;
  intendToEat?: boolean;
  userDidEat?: boolean | null;
  /** The device's offset at the check-in, UTC minus local in minutes (absent from older apps). */
  timezone?: number;
  /** The device's named time zone at the check-in, where the platform gives one. */
  timeZone?: string;
}

/** Day key -> time texts, ascending by `compareTimeStrings`. */
export type EatingEvents = Record<string, string[]>;

/** The participant document `users/{id}`. */
export interface ParticipantRecord {
  id: string;
  participantId: string;
  email: string;
  lastAppInteractionTimestamp: string;
  averageFastingGlucoseLevel: number | null;
  dayOneFastingGlucoseLevel: number | null;
  dayOneFastingGlucoseTimestamp: string | null;
  dayTwoFastingGlucoseLevel: number | null;
  dayTwoFastingGlucoseTimestamp: string | null;
  firstFastingDate: string | null;
  hungerEvents: HungerEvent[];
  eatingEvents: EatingEvents;
  trainingPeriod: number;
  /** UTC minus local time, in minutes, when Day 1 was saved. */
  timezone?: number;
  /** The version of the study's consent document the participant last agreed to (absent: none). */
  consentVersion?: string;
  /** When they agreed to it: ISO time. */
  consentAgreedAt?: string;
  /** The name they typed to agree, where the document asks for one. */
  consentName?: string;
  /** When they withdrew in the app: ISO time (the managed cloud's only record of it). */
  withdrawnAt?: string;
}

export const HungerTypes = {
  physical: 1,
  sensory: 2,
  practical: 3,
  emotional: 4,
} as const;

export type HungerTypeKey = keyof typeof HungerTypes;

export const CONSTANTS = {
  lowerGlucoseLevelLimit: 50,
  upperGlucoseLevelLimit: 500,
} as const;
