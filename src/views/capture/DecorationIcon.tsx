import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../../widgets/Icon';

/** A picture in the dark colour on a round accent badge. */
export function DecorationIcon({ picture }: { picture: string }) {
  return (
    <span className="qf-decoration-icon">
      <Icon name={glyphOfPicture(picture)} size={22} />
    </span>
  );
}
