/** Names of the two Android channels, in the app's language. */
export interface ChannelNames {
  messages: string;
  activity: string;
}

export type PushPermission = 'granted' | 'undetermined' | 'denied';

/** What the app needs of the phone for pushes; the browser build has none. */
export interface PushDevice {
  platform: 'android' | 'ios';
  permission(): Promise<PushPermission>;
  /** Shows the system's question; true when granted. */
  requestPermission(): Promise<boolean>;
  /** This install's Expo push token. */
  token(): Promise<string | null>;
  onTokenChange(listener: () => void): () => void;
  setChannels(names: ChannelNames): Promise<void>;
  /** The link of each notification tapped, the one that started the app included. */
  onTap(listener: (link: unknown) => void): () => void;
}
