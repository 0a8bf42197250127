export type MinuteStep = 1 | 2 | 3 | 4 | 5 | 6 | 10 | 12 | 15 | 20 | 30;

export interface PickerModalProps {
  visible: boolean;
  /** "time": a time of day on the value's date; "datetime": a date and a time. */
  mode: 'time' | 'datetime';
  /** Where the picker starts. */
  value: Date;
  minuteStep?: MinuteStep;
  onConfirm: (picked: Date) => void;
  onCancel: () => void;
  testID?: string;
}
