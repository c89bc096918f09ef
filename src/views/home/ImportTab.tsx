/*
 * Renders two large buttons that differ in where the images come from: a folder or single picked
 * images. Both hand `openImport` a null project, since the import is to make one, and drop the
 * promise it returns. The tab keeps no state.
 */
import { Icon } from '../../widgets/Icon';
import { SelectFileForImportButton } from '../../widgets/import/SelectFileForImportButton';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import type { OpenImport } from '../import/importState';

/** The import entry: its two buttons open the image import, which makes a new project. */
export function ImportTab({ openImport }: { openImport: OpenImport }) {
  const landscape = useIsLandscape();
  // In each button `fromImages` must agree with the `selectType` passed on: false with
  // 'fromFolder', true with 'fromImages'.
  return (
    <section className="qf-import-tab" aria-label="Import">
      <Icon name="upload" size={48} />
      <h2 style={{ width: '80%' }}>Import images as project</h2>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        Import images captured with another device such as your GoPro or DLSR camera as a timelapse project.
      </p>
      <SelectFileForImportButton
        large
        highlighted
        fromImages={false}
        onSelect={() =>
          void openImport({ project: null, selectType: 'fromFolder', importType: 'newProject' })
        }
      />
      <SelectFileForImportButton
        large
        highlighted={false}
        fromImages
        onSelect={() =>
          void openImport({ project: null, selectType: 'fromImages', importType: 'newProject' })
        }
      />
    </section>
  );
}
