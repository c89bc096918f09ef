import type { ProjectMap } from '../../../core/project/projectMap';
import { projectKeys } from '../../../core/project/projectSchema';
import { ProjectStore } from '../../../core/project/projectStore';
import { getMaxExportResolution } from '../../../native/api';
import type { Platform } from '../../../platform/platform';
import { Observable } from '../../../utils/observable';
import { getResolutionFromStr } from '../../../utils/string';
import { getBitrateFromValue } from './bitrate';
import {
  bitrateTable,
  type Choice,
  type ExportResolution,
  formatLabels,
  frameRateTable,
  offerResolutions,
} from './exportTables';

/** What the export button hands to the edit screen. */
export interface ExportChoice {
  format: string;
  frameRate: number;
  resolution: string;
  /** Kilobits per second. */
  bitrate: number;
  orientation: string;
  /** Smooth brightness jumps between frames (video only). */
  deflicker: boolean;
  /** Steady a shaky camera, cropping the edges slightly (video only). */
  stabilize: boolean;
}

export interface ExportSheetSnapshot {
  videoMode: boolean;
  formatIndex: number;
  format: string;
  /** `null` until the resolution offer is ready. */
  resolutions: Choice[] | null;
  resolutionIndex: number;
  resolution: string;
  bitrateIndex: number;
  bitrate: number;
  frameRateIndex: number;
  frameRate: number;
  orientation: string;
  /** The "Deflicker" switch: off at every opening, kept nowhere. */
  deflicker: boolean;
  /** The "Stabilize" switch: off at every opening, kept nowhere. */
  stabilize: boolean;
  /** Seconds of output video, two decimals. */
  durationText: string;
}

export interface ExportSheetInput {
  frameCount: number;
  capturePreset: string;
  defaultFrameRate: number;
  project: ProjectMap;
}

/** The export options sheet: format, resolution offer, bitrate, frame rate and the values they make. */
export class ExportSheetState extends Observable<ExportSheetSnapshot> {
  private readonly store: ProjectStore;

  constructor(
    private readonly input: ExportSheetInput,
    private readonly platform: Platform,
  ) {
    super({
      videoMode: true,
      formatIndex: 0,
      format: formatLabels[0],
      resolutions: null,
      resolutionIndex: 0,
      resolution: '480p',
      bitrateIndex: 0,
      bitrate: 1000,
      frameRateIndex: 0,
      frameRate: 29,
      orientation: 'Auto',
      deflicker: false,
      stabilize: false,
      durationText: '',
    });
    this.store = new ProjectStore(platform);
  }

  async initExportSheet(): Promise<void> {
    const position = frameRateTable.findIndex(([, value]) => value === this.input.defaultFrameRate);
    // A default frame rate outside the table (an edited preference) starts the row at its first choice.
    this.update({ frameRateIndex: Math.max(0, position) });
    const resolutions = await this.getSupportedResolutionValues();
    this.update({ resolutions });
    this.updateValues();
  }

  async getSupportedResolutionValues(): Promise<Choice[]> {
    let maxExportResolution = '';
    try {
      maxExportResolution = await getMaxExportResolution(this.platform);
    } catch (error) {
      // Only platform errors are caught by the client; any other failure also leaves every size offered.
      this.platform.log.write('Export: max export resolution unknown: ', error);
    }
    const offer = offerResolutions(maxExportResolution, this.input.capturePreset);
    this.update({ resolutionIndex: offer.selectedIndex });
    return offer.choices;
  }

  canSelectOption(choice: Choice): boolean {
    return choice.enabled;
  }

  updateValues(): void {
    const { resolutionIndex, frameRateIndex, bitrateIndex } = this.getSnapshot();
    this.onUpdateResolution(resolutionIndex);
    this.onUpdateFramerate(frameRateIndex);
    this.onUpdateBitrate(bitrateIndex);
    this.onUpdateOrientation();
  }

  onUpdateResolution(index: number): void {
    const label = this.getSnapshot().resolutions?.[index]?.label ?? this.getSnapshot().resolution;
    this.update({ resolutionIndex: index, resolution: label });
  }

  onUpdateFramerate(index: number): void {
    const frameRate = frameRateTable[index][1];
    this.update({
      frameRateIndex: index,
      frameRate,
      durationText: (this.input.frameCount / frameRate).toFixed(2),
    });
    this.store.saveProjectValue(this.input.project, projectKeys.videoFramerate, frameRate).catch((error) => {
      this.platform.log.write('Export: could not save video_framerate: ', error);
    });
  }

  onUpdateBitrate(index: number): void {
    const { resolution, frameRate } = this.getSnapshot();
    const tableValue = bitrateTable[resolution as ExportResolution]?.[index] ?? -1;
    this.update({
      bitrateIndex: index,
      bitrate: getBitrateFromValue(tableValue, frameRate, getResolutionFromStr(resolution)),
    });
  }

  onUpdateOrientation(): void {
    this.update({ orientation: 'Auto' });
  }

  onFormatChosen(index: number): void {
    this.update({ videoMode: index !== 1, formatIndex: index, format: formatLabels[index] });
    this.updateValues();
  }

  onResolutionChosen(index: number): void {
    this.onUpdateResolution(index);
    this.updateValues();
  }

  onBitrateChosen(index: number): void {
    this.onUpdateBitrate(index);
    this.updateValues();
  }

  onFrameRateChosen(index: number): void {
    this.onUpdateFramerate(index);
    this.updateValues();
  }

  onDeflickerChanged(on: boolean): void {
    this.update({ deflicker: on });
  }

  onStabilizeChanged(on: boolean): void {
    this.update({ stabilize: on });
  }

  /** The values the export button sends. */
  exportChoice(): ExportChoice {
    const { format, frameRate, resolution, bitrate, orientation, deflicker, stabilize } = this.getSnapshot();
    return { format, frameRate, resolution, bitrate, orientation, deflicker, stabilize };
  }
}
