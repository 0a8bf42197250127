/** A reminder document under `users/{userId}/reminders`. */
export interface Reminder {
  description: string;
  /** "h:mm a", for example "6:00 am". */
  time: string;
  /** 1 = Sunday to 7 = Saturday, ascending, no repeats. */
  days: number[];
  selectedDay: '' | 'Everyday' | 'Weekdays' | 'Weekend' | 'Custom';
  repeat: number;
  enabled: boolean;
  id?: string;
}

/** A sensor document under `users/{userId}/sensors`. */
export interface Sensor {
  name: string;
  notes: string;
  applied: string | null;
  removed: string | null;
  /** Added by the list from the document id; never stored. */
  id?: string;
}
