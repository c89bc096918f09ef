import {
  type FilePicker,
  type FilePickerOptions,
  FolderPickingUnavailableError,
  type PickedFile,
} from '../services';

/** The pickers of the File System Access API; Chromium on a desktop has them, phones mostly not. */
interface PickerWindow {
  showOpenFilePicker?(options: {
    multiple: boolean;
    excludeAcceptAllOption?: boolean;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle[]>;
  showDirectoryPicker?(options: { id?: string; mode: 'read' }): Promise<FileSystemDirectoryHandle>;
}

const pickerWindow = () => window as unknown as PickerWindow;

/** A picker closed by the user rejects with this name. */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * Opens a hidden file input and answers the chosen files, or null on cancel. The input must be
 * in the document for some phones' browsers to open it, and it is removed once it answered.
 */
function pickWithInput(configure: (input: HTMLInputElement) => void): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    configure(input);
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const mimeTypeOfExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/**
 * Extensions and their MIME types: a phone's browser offers its photo library (and hands over
 * HEIC photos converted to JPEG) only for an accept list that names the image types.
 */
function acceptList(extensions: readonly string[]): string {
  const types = extensions.map((extension) => mimeTypeOfExtension[extension.toLowerCase()]).filter(Boolean);
  return [...extensions.map((extension) => `.${extension}`), ...new Set(types)].join(',');
}

/** Runs the gathering of the chosen files, reported to the caller as "picking". */
async function gathering<T>(options: FilePickerOptions, gather: () => Promise<T>): Promise<T> {
  options.onPicking?.(true);
  try {
    return await gather();
  } finally {
    options.onPicking?.(false);
  }
}

async function pickFilesWithAccessApi(
  show: NonNullable<PickerWindow['showOpenFilePicker']>,
  options: FilePickerOptions,
): Promise<PickedFile[] | null> {
  let handles: FileSystemFileHandle[];
  try {
    handles = await show({
      multiple: true,
      types: [{ description: 'Images', accept: { 'image/*': options.extensions.map((e) => `.${e}`) } }],
    });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  return gathering(options, async () => {
    const files: PickedFile[] = [];
    for (const handle of handles) files.push({ path: handle.name, content: await handle.getFile() });
    return files;
  });
}

async function pickFolderWithAccessApi(
  show: NonNullable<PickerWindow['showDirectoryPicker']>,
  options: FilePickerOptions,
): Promise<{ path: string; files: PickedFile[] } | null> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await show({ id: 'import', mode: 'read' });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  options.onPicking?.(true);
  try {
    const files: PickedFile[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      files.push({
        path: `${folder.name}/${name}`,
        content: await (handle as FileSystemFileHandle).getFile(),
      });
    }
    return { path: folder.name, files };
  } finally {
    options.onPicking?.(false);
  }
}

/**
 * The files directly inside the chosen folder: a folder input gives the whole tree, "top/sub/x.jpg".
 * A browser that shows its file picker instead (some phones') gives files without a folder path:
 * those are taken as they are.
 */
export function topLevelFiles(files: readonly File[]): { path: string; files: PickedFile[] } {
  const relativePath = (file: File) => file.webkitRelativePath || file.name;
  const top = relativePath(files[0]).split('/');
  const picked = files
    .filter((file) => relativePath(file).split('/').length <= 2)
    .map((file) => ({ path: relativePath(file), content: file as Blob }));
  return { path: top.length > 1 ? top[0] : '', files: picked };
}

/**
 * The browser's pickers: the File System Access API where the browser has it, otherwise a file
 * input (`multiple`, or `webkitdirectory` for a folder), which is what phones offer. Each shows
 * its picker (or clicks its input) before its first await, while the tap that called it lasts.
 */
export const webFilePicker: FilePicker = {
  async pickFiles(options) {
    const show = pickerWindow().showOpenFilePicker;
    if (show) return pickFilesWithAccessApi(show.bind(window), options);
    const files = await pickWithInput((input) => {
      input.multiple = true;
      input.accept = acceptList(options.extensions);
    });
    return files === null ? null : files.map((file) => ({ path: file.name, content: file }));
  },

  async pickFolder(options) {
    const show = pickerWindow().showDirectoryPicker;
    if (show) return pickFolderWithAccessApi(show.bind(window), options);
    if (!('webkitdirectory' in HTMLInputElement.prototype)) throw new FolderPickingUnavailableError();
    const files = await pickWithInput((input) => {
      input.webkitdirectory = true;
      input.title = options.title;
    });
    if (files === null) return null;
    // An empty folder gives no files, so not even its name.
    return files.length === 0 ? { path: '', files: [] } : topLevelFiles(files);
  },
};
