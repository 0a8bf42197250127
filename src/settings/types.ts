/** The schedule presets a reminder can be saved with; empty only before the first save. */
export type ReminderPreset = 'Everyday' | 'Weekdays' | 'Weekend' | 'Custom';

/** A reminder document under `users/{userId}/reminders`. */
export interface Reminder {
  description: string;
  /** "h:mm a", for example "6:00 am". */
  time: string;
  /** 1 = Sunday to 7 = Saturday, ascending, no repeats. */
  days: number[];
  selectedDay: '' | ReminderPreset;
  repeat: number;
  enabled: boolean;
  id?: string;
}

/** The editor's modes, as passed in the route parameters. */
export const EDITOR_MODE = { add: 0, edit: 1 } as const;
export type EditorMode = (typeof EDITOR_MODE)[keyof typeof EDITOR_MODE];

/** A sensor document under `users/{userId}/sensors`. */
export interface Sensor {
  name: string;
  notes: string;
  applied: string | null;
  removed: string | null;
  /** Added by the list from the document id; never stored. */
  id?: string;
}

/** A question of an FAQ category, from `faqs2/{categoryId}/faqs`. */
export interface FaqItem {
  id: string;
  question: string;
  answer: string;
  sort?: unknown;
}

/** An FAQ category from `faqs2`, with its questions. */
export interface FaqCategory {
  id: string;
  text: string;
  sort?: unknown;
  faqs: FaqItem[];
}
