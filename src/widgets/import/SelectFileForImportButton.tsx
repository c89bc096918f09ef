import { Icon } from '../Icon';
import './selectFileForImportButton.css';

/**
 * Starts the image import: "Select Images" picks files, "Select Folder" a folder; large or small,
 * highlighted or not. `onSelect` runs within the tap's handler, the only moment a browser allows a picker.
 */
export function SelectFileForImportButton({
  large,
  highlighted,
  fromImages,
  onSelect,
}: {
  large: boolean;
  highlighted: boolean;
  fromImages: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className="qf-select-file-button"
      data-large={large}
      data-highlighted={highlighted}
      onClick={onSelect}
    >
      <Icon name={fromImages ? 'images' : 'folder'} size={large ? 18 : 16} />
      <span>{fromImages ? 'Select Images' : 'Select Folder'}</span>
    </button>
  );
}
