import type { CaptureSchedule } from '../../core/capture/captureSchedule';
import type { PersistentDuration } from '../../core/project/persistentDuration';
import { Icon } from '../../widgets/Icon';
import { captureInfoTexts } from './captureNumbers';

interface CaptureInfoProps {
  interval: PersistentDuration;
  frameRate: number;
  captureDuration: number;
  schedule: CaptureSchedule | null;
  panelRef?: React.Ref<HTMLElement>;
}

/** The capture settings at a glance: interval, frame limit, capture time, video length and the schedule. */
export function CaptureInfo({ interval, frameRate, captureDuration, schedule, panelRef }: CaptureInfoProps) {
  const texts = captureInfoTexts(interval, frameRate, captureDuration, schedule);
  return (
    <section ref={panelRef} className="qf-capture-info" aria-label="Capture info">
      <InfoPair value={texts.interval} caption="CAPTURE INTERVAL" />
      <InfoPair
        value={texts.frames ?? <Icon name="infinity" size={14} label="No limit" />}
        caption="FRAMES"
      />
      <InfoPair value={texts.captureTime} caption="CAPTURE TIME" />
      <InfoPair value={texts.outputVideo} caption="OUTPUT VIDEO" />
      {texts.schedule && <InfoPair value={texts.schedule} caption="SCHEDULE" wide />}
    </section>
  );
}

/** A value over its caption; a wide one takes a row of its own under the others. */
function InfoPair({
  value,
  caption,
  wide = false,
}: {
  value: React.ReactNode;
  caption: string;
  wide?: boolean;
}) {
  return (
    <div className={wide ? 'qf-info-pair qf-info-pair-wide' : 'qf-info-pair'}>
      <div className="qf-info-value">{value}</div>
      <div className="qf-info-caption">{caption}</div>
    </div>
  );
}
