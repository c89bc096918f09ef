import { Icon } from '../../widgets/Icon';
import { SelectFileForImportButton } from '../../widgets/import/SelectFileForImportButton';
import { useIsLandscape } from '../../widgets/useIsLandscape';

/** The import entry: its two buttons open the image import, which makes a new project. */
export function ImportTab() {
  const landscape = useIsLandscape();
  return (
    <section className="qf-import-tab" aria-label="Import">
      <Icon name="upload" size={48} />
      <h2 style={{ width: '80%' }}>Import images as project</h2>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        Import images captured with another device such as your GoPro or DLSR camera as a timelapse project.
      </p>
      <SelectFileForImportButton large highlighted selectType="fromFolder" importType="newProject" />
      <SelectFileForImportButton large highlighted={false} selectType="fromImages" importType="newProject" />
    </section>
  );
}
