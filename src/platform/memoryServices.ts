import { type ChannelArguments, type MethodChannel, PlatformException } from './channel';
import type { Analytics, Battery, BatteryStatus, DevLog, KeepAwake, StorageSpace, Toaster } from './services';

const keptLines = 2000;

/** The developer log kept in memory (bounded), mirrored to a sink such as the console. */
export class MemoryDevLog implements DevLog {
  private readonly kept: string[] = [];
  constructor(private readonly sink: ((line: string) => void) | null = null) {}

  write(text: string, value: unknown = ''): void {
    const line = `${text}${value instanceof Error ? value.message : String(value)}`;
    this.kept.push(line);
    if (this.kept.length > keptLines) this.kept.shift();
    this.sink?.(line);
  }

  lines(): readonly string[] {
    return this.kept;
  }
}

export interface ErrorReport {
  code: string;
  message: string;
  screenName: string;
}

/**
 * The local analytics client: no data leaves the device; the start-up call and every error
 * report go to the developer log and are kept for inspection.
 */
export class LocalAnalytics implements Analytics {
  readonly reports: ErrorReport[] = [];
  started = false;
  constructor(private readonly log: DevLog) {}

  start(): void {
    this.started = true;
    this.log.write('Analytics: STARTED');
  }

  reportError(code: string, message: string, screenName: string): void {
    this.reports.push({ code, message, screenName });
    this.log.write('Analytics: ERROR REPORT ', `${code} ${message} ${screenName}`);
  }
}

/** Toasts kept in a list, for tests and tools. */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

/** A keep-awake switch that only records its state, for tests and platforms without one. */
export class RecordingKeepAwake implements KeepAwake {
  enabled = false;
  readonly changes: boolean[] = [];
  private readonly listeners = new Set<() => void>();
  async enable(): Promise<void> {
    this.set(true);
  }
  async disable(): Promise<void> {
    this.set(false);
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private set(enabled: boolean): void {
    this.changes.push(enabled);
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A channel whose service is not present here: every call fails with code "unavailable". */
export class UnavailableChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invokeMethod<T>(method: string, _args?: ChannelArguments): Promise<T> {
    throw new PlatformException('unavailable', `No service answers "${method}" on ${this.name}`);
  }
}

/** A battery that reports what it is set to; null as a device that does not tell. */
export class SetBattery implements Battery {
  current: BatteryStatus | null = null;

  async status(): Promise<BatteryStatus | null> {
    return this.current;
  }
}

/** Storage whose free room is what it is set to; null as a device that does not tell. */
export class SetStorageSpace implements StorageSpace {
  free: number | null = null;

  async freeBytes(): Promise<number | null> {
    return this.free;
  }
}
