import { useNavigator } from '../../app/navigator';
import { openImportScreen } from '../../app/projectScreens';
import { Icon } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';

/** The import entry: its two buttons open the image import, which makes a new project. */
export function ImportTab() {
  const nav = useNavigator();
  const landscape = useIsLandscape();
  const open = () => void openImportScreen(nav, null);
  return (
    <section className="qf-import-tab" aria-label="Import">
      <Icon name="upload" size={48} />
      <h2 style={{ width: '80%' }}>Import images as project</h2>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        Import images captured with another device such as your GoPro or DLSR camera as a timelapse project.
      </p>
      <button type="button" className="qf-import-button" data-highlighted="true" onClick={open}>
        <Icon name="folder" size={18} />
        <span>Select Folder</span>
      </button>
      <button type="button" className="qf-import-button" onClick={open}>
        <Icon name="collection" size={18} />
        <span>Select Images</span>
      </button>
    </section>
  );
}
