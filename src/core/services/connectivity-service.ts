import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

/** The currently active transports, e.g. ['wifi'], ['wifi', 'cellular'] or ['none']. */
export type Transports = readonly string[];

/** The platform's connectivity monitor as the service sees it. */
export interface ConnectivityMonitor {
  /** Asks once for the active transports; null when the monitor cannot tell. */
  current(): Promise<Transports | null>;
  /** Reports the active transports on every change; lasts as long as the app. */
  subscribe(listener: (transports: Transports) => void): void;
}

export type StatusListener = (online: boolean) => void;

/** Online when at least one active transport is something other than "none". */
export function isOnlineFor(transports: Transports): boolean {
  return transports.some((transport) => transport !== 'none');
}

/** NetInfo names one transport; "unknown" means it has no answer yet, which changes nothing. */
export function transportsOf(state: NetInfoState): Transports | null {
  if (state.type === 'unknown') return null;
  return [state.type];
}

const netInfoMonitor: ConnectivityMonitor = {
  async current() {
    return transportsOf(await NetInfo.fetch());
  },
  subscribe(listener) {
    NetInfo.addEventListener((state) => {
      const transports = transportsOf(state);
      if (transports) listener(transports);
    });
  },
};

// NetInfo's browser half follows navigator.connection where the browser has one, which desktop
// Chromium keeps unchanged when it goes offline; the online/offline events are what tells.
const browserMonitor: ConnectivityMonitor = {
  async current() {
    return typeof navigator === 'undefined' ? null : browserTransports();
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return;
    const report = () => listener(browserTransports());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
  },
};

function browserTransports(): Transports {
  return [navigator.onLine ? 'other' : 'none'];
}

/** The app-wide online/offline flag and the stream of its changes. */
export class ConnectivityService {
  private static shared: ConnectivityService | null = null;

  private online = true;
  private readonly listeners = new Set<StatusListener>();

  /** The one instance of the app, made on first use. */
  static get instance(): ConnectivityService {
    ConnectivityService.shared ??= new ConnectivityService(
      Platform.OS === 'web' ? browserMonitor : netInfoMonitor,
    );
    return ConnectivityService.shared;
  }

  /** A service over another monitor (tests, or a platform without the default one). */
  static withMonitor(monitor: ConnectivityMonitor): ConnectivityService {
    return new ConnectivityService(monitor);
  }

  private constructor(monitor: ConnectivityMonitor) {
    // The first answer and the change reports may interleave; handle() keeps them consistent.
    monitor.current().then(
      (transports) => {
        if (transports) this.handle(transports);
      },
      () => {
        // No answer: stays online.
      },
    );
    try {
      monitor.subscribe((transports) => this.handle(transports));
    } catch {
      // A monitor that cannot report changes leaves the state as it is.
    }
  }

  /** The last known state; true until the monitor has answered. */
  get isOnline(): boolean {
    return this.online;
  }

  /**
   * Tells `listener` about every change from now on (true: became online). The current state is
   * not replayed; read `isOnline` first. Returns the unsubscribe function.
   */
  onStatusChange(listener: StatusListener): () => void {
    const entry: StatusListener = (online) => listener(online);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private handle(transports: Transports): void {
    const online = isOnlineFor(transports);
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch {
        // One failing listener must not keep the change from the others.
      }
    }
  }
}
