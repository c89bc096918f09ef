// The share target's names, as the web manifest announces them and the worker and page use them.

/** The address the phone's share sheet posts shared photos to. */
export const shareTargetAction = '/share-target';

/** The form field that carries the photos. */
export const sharedFilesField = 'images';

/** The address parameter that carries a share's id from the worker to the page. */
export const sharedFilesParameter = 'shared';

/** The address parameter that says why a share could not be kept: "full" storage, or "failed". */
export const sharedFilesErrorParameter = 'shared-error';
