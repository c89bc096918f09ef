export const formatLabels = ['MP4 Video', 'JPG Images'] as const;

export const resolutionLabels = ['4K', '1080p', '720p', '480p'] as const;
export type ExportResolution = (typeof resolutionLabels)[number];

export const bitrateLabels = ['Auto', 'Low', 'Medium', 'High', 'Ultra'] as const;

/** Kilobits per second by resolution, in the order of `bitrateLabels`; -1 is "Auto". */
export const bitrateTable: Readonly<Record<ExportResolution, readonly number[]>> = {
  '4K': [-1, 4000, 8000, 16000, 32000],
  '1080p': [-1, 2000, 4000, 8000, 16000],
  '720p': [-1, 1000, 2000, 4000, 8000],
  '480p': [-1, 500, 1000, 2000, 4000],
};

/** Frame-rate choices: label and frames per second ("29" is exactly 29). */
export const frameRateTable: readonly (readonly [string, number])[] = [
  ['30', 30],
  ['29', 29],
  ['25', 25],
  ['24', 24],
  ['15', 15],
  ['10', 10],
  ['5', 5],
  ['2', 2],
  ['1', 1],
];

/** One choice of a row: its label and whether it can be picked. */
export interface Choice {
  label: string;
  enabled: boolean;
}

export interface ResolutionOffer {
  choices: Choice[];
  selectedIndex: number;
}

/**
 * The resolutions offered for a project: those the device can encode (its largest size, or every
 * size when that is unknown), enabled by the preset the project was captured at, the highest enabled
 * one preselected.
 */
export function offerResolutions(maxExportResolution: string, capturePreset: string): ResolutionOffer {
  let offered: readonly ExportResolution[] = resolutionLabels;
  if (maxExportResolution === '1080p') offered = offered.filter((label) => label !== '4K');
  if (maxExportResolution === '720p')
    offered = offered.filter((label) => label !== '4K' && label !== '1080p');

  const enabled = new Set<ExportResolution>();
  switch (capturePreset) {
    case 'low':
    case 'medium':
      enabled.add('480p');
      break;
    case 'high':
      enabled.add('720p').add('480p');
      break;
    case 'veryHigh':
      enabled.add('1080p').add('720p').add('480p');
      break;
    case 'ultraHigh':
    case 'max':
      if (maxExportResolution === '4K') enabled.add('4K').add('1080p');
      if (maxExportResolution === '1080p') enabled.add('1080p');
      enabled.add('720p').add('480p');
      break;
  }
  const choices = offered.map((label) => ({ label, enabled: enabled.has(label) }));
  const firstEnabled = choices.findIndex((choice) => choice.enabled);
  // With nothing enabled (a preset this version does not know), the smallest size stays selected, so
  // an export still has a size to work with.
  return { choices, selectedIndex: firstEnabled === -1 ? choices.length - 1 : firstEnabled };
}
