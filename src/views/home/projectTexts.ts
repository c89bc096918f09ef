import { format } from 'date-fns';
import { parseProjectDate } from '../../core/project/projectDate';
import type { ProjectMap } from '../../core/project/projectMap';
import { isResolutionPreset } from '../../core/resolutionPreset';
import { getVerboseDateTime } from '../../utils/datetime';
import { getCurrentResolutionStr } from '../../utils/string';

export function frameCountText(frames: number): string {
  return frames === 1 ? '1 frame' : `${frames} frames`;
}

function shortResolution(project: ProjectMap): string {
  const preset = project.get('capture_resolution');
  return isResolutionPreset(preset) ? getCurrentResolutionStr(preset, true) : '';
}

/** The timelapse card's line: last edited, frame count and resolution, two blanks apart. */
export function timelapseInfoString(project: ProjectMap): string {
  const edited = getVerboseDateTime(parseProjectDate(project.getString('date_last_edited')));
  return `${edited}  ${frameCountText(project.getInt('total_frames'))}  ${shortResolution(project)}`;
}

/** The manual card's line: the first and last frame days when both are known, else the last edit. */
export function getProjectInfoString(project: ProjectMap): string {
  const first = project.getString('date_first_frame');
  const last = project.getString('date_last_frame');
  const when =
    first !== '' && last !== ''
      ? `${format(parseProjectDate(first), 'dd/MM/yy')} - ${format(parseProjectDate(last), 'dd/MM/yy')}`
      : getVerboseDateTime(parseProjectDate(project.getString('date_last_edited')));
  return `${when}  ${frameCountText(project.getInt('total_frames'))}  ${shortResolution(project)}`;
}
