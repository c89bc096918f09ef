import { openImportScreen } from '../../app/projectScreens';
import type { ProjectMap } from '../../core/project/projectMap';
import { useNavigator } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import type { FileSelectType, ProjectImportType } from '../../views/import/importState';
import { Icon } from '../Icon';
import './selectFileForImportButton.css';

/**
 * Starts the image import: "Select Images" picks files, "Select Folder" a folder; large or small,
 * highlighted or not. The picker opens within the tap's handler, the only moment a browser allows it.
 */
export function SelectFileForImportButton({
  project,
  large,
  highlighted,
  selectType,
  importType,
}: {
  project?: ProjectMap;
  large: boolean;
  highlighted: boolean;
  selectType: FileSelectType;
  importType: ProjectImportType;
}) {
  const nav = useNavigator();
  const platform = usePlatform();
  const fromImages = selectType === 'fromImages';
  return (
    <button
      type="button"
      className="qf-select-file-button"
      data-large={large}
      data-highlighted={highlighted}
      onClick={() =>
        void openImportScreen(nav, platform, { project: project ?? null, selectType, importType })
      }
    >
      <Icon name={fromImages ? 'images' : 'folder'} size={large ? 18 : 16} />
      <span>{fromImages ? 'Select Images' : 'Select Folder'}</span>
    </button>
  );
}
