import { isPlainObject } from '../../../../shared';
import type { Account } from '../port';

export const SESSION_KEY = 'satiora.cloud.session';
/** The tokens the server gave this device per Participant ID once it got in: proof for later sign-ins. */
export const DEVICES_KEY = 'satiora.cloud.devices';

/** The device's key-value storage (AsyncStorage in the app). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StoredSession {
  token: string;
  account: Account;
}

function isSession(value: unknown): value is StoredSession {
  return (
    isPlainObject(value) &&
    typeof value.token === 'string' &&
    isPlainObject(value.account) &&
    typeof value.account.uid === 'string' &&
    typeof value.account.email === 'string'
  );
}

/**
 * The signed-in session, kept in the device's storage so the account stays signed in across
 * launches, and the tickets invitation look-ups earned for the account call that follows.
 */
export class SessionStore {
  private session: StoredSession | null = null;
  private loading: Promise<void> | null = null;
  private readonly tickets = new Map<string, string>();

  /** `onChange` hears of every session kept or dropped. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly onChange: () => void,
  ) {}

  /** Reads the stored copy once; every caller waits for the same read. */
  load(): Promise<void> {
    this.loading ??= this.storage.getItem(SESSION_KEY).then(
      (text) => {
        try {
          const value: unknown = text ? JSON.parse(text) : null;
          if (isSession(value)) this.session ??= value;
        } catch {
          // An unreadable copy is as good as none.
        }
      },
      () => undefined,
    );
    return this.loading;
  }

  get current(): StoredSession | null {
    return this.session;
  }

  async keep(session: StoredSession | null): Promise<void> {
    this.session = session;
    try {
      if (session) await this.storage.setItem(SESSION_KEY, JSON.stringify(session));
      else await this.storage.removeItem(SESSION_KEY);
    } catch {
      // Then the session lasts only as long as the app runs.
    }
    this.onChange();
  }

  rememberTicket(participantId: string, ticket: string): void {
    this.tickets.set(participantId, ticket);
  }

  ticketFor(participantId: string): string | undefined {
    return this.tickets.get(participantId);
  }

  dropTicket(participantId: string): void {
    this.tickets.delete(participantId);
  }

  private devices: Promise<Record<string, string>> | null = null;

  private loadDevices(): Promise<Record<string, string>> {
    this.devices ??= this.storage.getItem(DEVICES_KEY).then(
      (text) => {
        try {
          const value: unknown = text ? JSON.parse(text) : null;
          if (!isPlainObject(value)) return {};
          return Object.fromEntries(
            Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
          );
        } catch {
          return {};
        }
      },
      () => ({}),
    );
    return this.devices;
  }

  /** The device's token for a Participant ID, kept across sign-outs (it proves no session). */
  async deviceFor(participantId: string): Promise<string | undefined> {
    return (await this.loadDevices())[participantId];
  }

  async rememberDevice(participantId: string, token: string): Promise<void> {
    const devices = await this.loadDevices();
    devices[participantId] = token;
    try {
      await this.storage.setItem(DEVICES_KEY, JSON.stringify(devices));
    } catch {
      // Then the device is known only while the app runs.
    }
  }
}
