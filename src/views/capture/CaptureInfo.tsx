import type { PersistentDuration } from '../../core/project/persistentDuration';
import { Icon } from '../../widgets/Icon';
import { captureInfoTexts } from './captureNumbers';

interface CaptureInfoProps {
  interval: PersistentDuration;
  frameRate: number;
  captureDuration: number;
}

/** The capture settings at a glance: interval, frame limit, capture time and video length. */
export function CaptureInfo({ interval, frameRate, captureDuration }: CaptureInfoProps) {
  const texts = captureInfoTexts(interval, frameRate, captureDuration);
  return (
    <section className="qf-capture-info" aria-label="Capture info">
      <InfoPair value={texts.interval} caption="CAPTURE INTERVAL" />
      <InfoPair
        value={texts.frames ?? <Icon name="infinity" size={14} label="No limit" />}
        caption="FRAMES"
      />
      <InfoPair value={texts.captureTime} caption="CAPTURE TIME" />
      <InfoPair value={texts.outputVideo} caption="OUTPUT VIDEO" />
    </section>
  );
}

function InfoPair({ value, caption }: { value: React.ReactNode; caption: string }) {
  return (
    <div className="qf-info-pair">
      <div className="qf-info-value">{value}</div>
      <div className="qf-info-caption">{caption}</div>
    </div>
  );
}
