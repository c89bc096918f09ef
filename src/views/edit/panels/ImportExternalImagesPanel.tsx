import type { ProjectMap } from '../../../core/project/projectMap';
import { SelectFileForImportButton } from '../../../widgets/import/SelectFileForImportButton';

/** The edit screen's import panel: adds images from a folder or picked one by one to the project. */
export function ImportExternalImagesPanel({ project }: { project: ProjectMap }) {
  return (
    <section className="edit-import-panel" aria-labelledby="edit-import-heading">
      <h3 id="edit-import-heading">IMPORT INTO PROJECT</h3>
      <div className="edit-import-buttons">
        <SelectFileForImportButton
          project={project}
          large={false}
          highlighted={false}
          selectType="fromFolder"
          importType="existingProject"
        />
        <SelectFileForImportButton
          project={project}
          large={false}
          highlighted={false}
          selectType="fromImages"
          importType="existingProject"
        />
      </div>
    </section>
  );
}
