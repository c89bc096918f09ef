import { format } from 'date-fns';
import { totalFramesOf } from '../../core/project/project';
import { parseProjectDate } from '../../core/project/projectDate';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { getVerboseDateTime } from '../../utils/datetime';
import { isResolutionPreset } from '../../utils/resolutionPreset';
import { getCurrentResolutionStr } from '../../utils/string';

export function frameCountText(frames: number): string {
  return frames === 1 ? '1 frame' : `${frames} frames`;
}

/**
 * A card's value, or "" when the project file holds none that reads: a hand-edited or older file
 * must not take the whole list down, and its card still offers rename and delete.
 */
function readable(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

function shortResolution(project: ProjectMap): string {
  const preset = project.get(projectKeys.captureResolution);
  return isResolutionPreset(preset) ? getCurrentResolutionStr(preset, true) : '';
}

const lastEdited = (project: ProjectMap) =>
  readable(() => getVerboseDateTime(parseProjectDate(project.getString(projectKeys.dateLastEdited))));

const frames = (project: ProjectMap) => readable(() => frameCountText(totalFramesOf(project)));

/** The React key of a project's card: its file's path, as two files may hold one name. */
export function projectCardKey(project: ProjectMap): string {
  return project.file ?? project.getString(projectKeys.projectName);
}

/** A damaged card's line: what it is, and the frames its folder holds. */
const damagedInfo = (project: ProjectMap) => `Project file damaged  ${frames(project)}`;

/** The timelapse card's line: last edited, frame count and resolution, two blanks apart. */
export function timelapseInfoString(project: ProjectMap): string {
  if (project.damaged !== null) return damagedInfo(project);
  return `${lastEdited(project)}  ${frames(project)}  ${shortResolution(project)}`;
}

/** The manual card's line: the first and last frame days when both are known, else the last edit. */
export function getProjectInfoString(project: ProjectMap): string {
  if (project.damaged !== null) return damagedInfo(project);
  const days = readable(() => {
    const first = project.getString(projectKeys.dateFirstFrame);
    const last = project.getString(projectKeys.dateLastFrame);
    if (first === '' || last === '') return '';
    return `${format(parseProjectDate(first), 'dd/MM/yy')} - ${format(parseProjectDate(last), 'dd/MM/yy')}`;
  });
  return `${days || lastEdited(project)}  ${frames(project)}  ${shortResolution(project)}`;
}
