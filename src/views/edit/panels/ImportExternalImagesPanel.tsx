/*
 * Renders a titled section with two file buttons, one starting an import from a folder, the other
 * from picked images. Both go through `select`, which passes the given project to `openImport`;
 * the panel keeps no state.
 */
import type { ProjectMap } from '../../../core/project/projectMap';
import { SelectFileForImportButton } from '../../../widgets/import/SelectFileForImportButton';
import type { FileSelectType, OpenImport } from '../../import/importState';

/** The edit screen's import panel: adds images from a folder or picked one by one to the project. */
export function ImportExternalImagesPanel({
  project,
  openImport,
}: {
  project: ProjectMap;
  openImport: OpenImport;
}) {
  // The import type is fixed, so the buttons differ only in `selectType`; `void` discards whatever
  // `openImport` returns.
  const select = (selectType: FileSelectType) =>
    void openImport({ project, selectType, importType: 'existingProject' });
  return (
    <section className="edit-import-panel" aria-labelledby="edit-import-heading">
      <h3 id="edit-import-heading">IMPORT INTO PROJECT</h3>
      <div className="edit-import-buttons">
        <SelectFileForImportButton
          large={false}
          highlighted={false}
          fromImages={false}
          onSelect={() => select('fromFolder')}
        />
        <SelectFileForImportButton
          large={false}
          highlighted={false}
          fromImages
          onSelect={() => select('fromImages')}
        />
      </div>
    </section>
  );
}
