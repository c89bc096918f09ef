import { activeScheduleSummary, scheduleKey } from '../../core/capture/captureSchedule';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { parseProjectDate } from '../../core/project/projectDate';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { getTypeNameFromProject } from '../../core/project/projectStore';
import { readCaptureSchedule } from '../../core/project/readProjectValues';
import { delayBeforeCaptureValuesConst } from '../../core/values';
import { getVerboseDateTime } from '../../utils/datetime';
import { isResolutionPreset } from '../../utils/resolutionPreset';
import { getCurrentResolutionStr } from '../../utils/string';

/** The display texts of a project's summary, computed once when the screen opens. */
export interface ProjectInfoTexts {
  projectName: string;
  typeName: string;
  typeIcon: string;
  lastEdited: string;
  interval: string;
  frameLimit: string;
  delay: string;
  frames: string;
  shutterSpeed: string;
  iso: string;
  whiteBalance: string;
  focus: string;
  zoom: string;
  exposureLock: string;
  focusLock: string;
  resolutionName: string;
  resolutionSize: string;
  camera: string;
  orientation: string;
  /** The capture windows as the capture screen words them; null for a run around the clock. */
  schedule: string | null;
}

/** The shortest decimal that reads back as the number, with ".0" for whole values. */
export function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

const wholeSeconds = (d: PersistentDuration) =>
  d.days * 86_400 + d.hours * 3_600 + d.minutes * 60 + d.seconds;

/**
 * The delay's label from the delay table, shortened ("500ms", "1 second", "10s"). A delay no
 * screen makes (no entry with its whole seconds) reads as its seconds, in the same short form.
 */
export function delayText(delay: PersistentDuration): string {
  const total = wholeSeconds(delay);
  for (const [label, value] of delayBeforeCaptureValuesConst) {
    if (wholeSeconds(value) === total) return label.replace(' milliseconds', 'ms').replace(' seconds', 's');
  }
  return `${total}s`;
}

function typeIconOf(typeName: string): string {
  if (typeName === 'Manual Capture') return 'camera';
  return typeName === 'Imported' ? 'collection' : 'clock-history';
}

const onOff = (flag: boolean) => (flag ? 'ON' : 'OFF');

/**
 * A damaged schedule reads as none, as the capture screen then runs without one (and says so when
 * it opens); switched off, it is none too.
 */
function scheduleText(project: ProjectMap): string | null {
  try {
    return activeScheduleSummary(readCaptureSchedule(project, scheduleKey));
  } catch {
    return null;
  }
}

export function projectInfoTexts(project: ProjectMap): ProjectInfoTexts {
  const typeName = getTypeNameFromProject(project);
  const interval = PersistentDuration.decode(project.getString(projectKeys.captureInterval));
  const limit = Math.trunc(project.getReal(projectKeys.captureDuration));
  const preset = project.getString(projectKeys.captureResolution);
  const known = isResolutionPreset(preset);
  return {
    projectName: project.getString(projectKeys.projectName),
    typeName,
    typeIcon: typeIconOf(typeName),
    lastEdited: getVerboseDateTime(parseProjectDate(project.getString(projectKeys.dateLastEdited))),
    interval: `${interval.hours}h ${interval.minutes}m ${interval.seconds}s`,
    frameLimit: limit === 1 ? '~' : String(limit),
    delay: delayText(PersistentDuration.decode(project.getString(projectKeys.delayBeforeStart))),
    frames: String(project.getInt(projectKeys.totalFrames)),
    shutterSpeed: project.getBool(projectKeys.autoShutterSpeed)
      ? 'AUTO'
      : String(project.get(projectKeys.shutterSpeed)),
    iso: project.getBool(projectKeys.autoIso) ? 'AUTO' : String(project.getInt(projectKeys.iso)),
    whiteBalance: 'AUTO',
    focus: project.getBool(projectKeys.autoFocus)
      ? 'AUTO'
      : realText(project.getReal(projectKeys.focusDistance)),
    zoom: realText(project.getReal(projectKeys.cameraZoom)),
    exposureLock: onOff(project.getBool(projectKeys.lockExposure)),
    focusLock: onOff(project.getBool(projectKeys.lockFocus)),
    resolutionName: known ? getCurrentResolutionStr(preset, true).toUpperCase() : preset.toUpperCase(),
    resolutionSize: known ? getCurrentResolutionStr(preset, false, true).toUpperCase() : '',
    camera: project.getInt(projectKeys.currentCamera) === 0 ? 'BACK' : 'FRONT',
    orientation: String(project.get(projectKeys.captureOrient)),
    schedule: scheduleText(project),
  };
}

/** The fixed-layout text put on the clipboard: the "|" of every field line in the twentieth column. */
export function projectInfoClipboardText(t: ProjectInfoTexts): string {
  const fields: [label: string, value: string, trailingBlank: boolean, hyphens: number][] = [
    ['PROJECT NAME ', t.projectName, true, 39],
    ['PROJECT TYPE ', t.typeName, true, 39],
    ['LAST EDITED  ', t.lastEdited, false, 39],
    ['INTERVAL     ', t.interval, true, 39],
    ['FRAME LIMIT  ', t.frameLimit, true, 39],
    ['DELAY        ', t.delay, true, 39],
    ['FRAMES       ', t.frames, false, 40],
    ['SS           ', t.shutterSpeed, true, 40],
    ['ISO          ', t.iso, true, 40],
    ['WB           ', t.whiteBalance, true, 40],
    ['FOCUS        ', t.focus, true, 40],
    ['ZOOM         ', t.zoom, false, 40],
    ['EXPOSURE LOCK', t.exposureLock, false, 40],
    ['FOCUS LOCK   ', t.focusLock, false, 40],
    ['RESOLUTION   ', `${t.resolutionName} ${t.resolutionSize}`, false, 40],
    ['CAMERA       ', t.camera, false, 40],
    ['ORIENTATION  ', t.orientation, false, 40],
  ];
  const margin = ' '.repeat(6);
  const lines = fields.map(
    ([label, value, trailing, hyphens]) =>
      `${margin}${label}| ${value}${trailing ? ' ' : ''}\n${margin}${'-'.repeat(hyphens)}\n`,
  );
  return `${lines.join('')}    `;
}
