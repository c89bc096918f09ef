import type { Battery, BatteryStatus } from '../services';

interface BatteryManager {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

/** The Battery Status API, where the browser has it (Chrome on Android and desktops). */
export class WebBattery implements Battery {
  private manager: Promise<BatteryManager | null> | null = null;

  async status(): Promise<BatteryStatus | null> {
    this.manager ??=
      (navigator as NavigatorWithBattery).getBattery?.().catch(() => null) ?? Promise.resolve(null);
    const manager = await this.manager;
    return manager ? { level: manager.level, charging: manager.charging } : null;
  }
}
