import './projectInfo.css';
import { useState } from 'react';
import type { ProjectMap } from '../../core/project/projectMap';
import { copyText } from '../../utils/copyText';
import { usePlatform } from '../../utils/react/platformContext';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { projectInfoClipboardText, projectInfoTexts } from './projectInfoTexts';

/** A read-only summary of one project's settings and state, which can be copied as text. */
export function ProjectInfoView({ project }: { project: ProjectMap }) {
  const { clipboard, toaster } = usePlatform();
  // Computed once when the screen opens, as the record was then.
  const [t] = useState(() => projectInfoTexts(project));
  const copy = () => copyText(clipboard, toaster, projectInfoClipboardText(t));
  return (
    <>
      <AppBar
        title="Project Info"
        actions={
          <button type="button" className="qf-text-button qf-accent qf-copy" onClick={() => void copy()}>
            <Icon name="clipboard" size={18} />
            <span>Copy</span>
          </button>
        }
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: where the items do not fit (landscape) a keyboard scrolls it, and nothing in it takes focus */}
      <section className="qf-scroll qf-project-info" tabIndex={0} aria-label="Project details">
        <div className="qf-info-header">
          <div className="qf-info-type">
            <Icon name={t.typeIcon} size={14} />
            <span>{t.typeName.toUpperCase()}</span>
          </div>
          <h2 className="qf-info-name">{t.projectName}</h2>
          <div className="qf-info-edited qf-ellipsis">Last edited {t.lastEdited}</div>
        </div>
        <InfoRow>
          <ProjectInfoItem label="Interval" value={t.interval} />
          <ProjectInfoItem label="Frame Limit" value={t.frameLimit} />
          <ProjectInfoItem label="Delay" value={t.delay} />
          <ProjectInfoItem label="Frames" value={t.frames} />
        </InfoRow>
        <InfoRow>
          <ProjectInfoItem label="SS" value={t.shutterSpeed} />
          <ProjectInfoItem label="ISO" value={t.iso} />
          <ProjectInfoItem label="WB" value={t.whiteBalance} />
          <ProjectInfoItem label="Focus" value={t.focus} />
          <ProjectInfoItem label="Zoom" value={t.zoom} />
        </InfoRow>
        <InfoRow>
          <ProjectInfoItem label="Capture Exposure Lock" value={t.exposureLock} />
          <ProjectInfoItem label="Capture Focus Lock" value={t.focusLock} />
        </InfoRow>
        <InfoRow>
          <ProjectInfoItem label="Resolution" value={t.resolutionName} detail={t.resolutionSize} />
          <ProjectInfoItem label="Camera" value={t.camera} />
          <ProjectInfoItem label="Orientation" value={t.orientation} />
        </InfoRow>
        {t.schedule && (
          <InfoRow>
            <ProjectInfoItem label="Schedule" value={t.schedule} wraps />
          </InfoRow>
        )}
      </section>
    </>
  );
}

function InfoRow({ children }: { children: React.ReactNode }) {
  return <div className="qf-info-row">{children}</div>;
}

/**
 * A labelled value: the label in small grey capitals, the value bold, an optional small third line.
 * A value that `wraps` (the schedule, alone in its row) is shown whole, since its end says when the
 * run stops.
 */
function ProjectInfoItem({
  label,
  value,
  detail = '',
  wraps = false,
}: {
  label: string;
  value: string;
  detail?: string;
  wraps?: boolean;
}) {
  return (
    <div className="qf-info-item" data-label={label}>
      <div className="qf-info-label qf-ellipsis">{label.toUpperCase()}</div>
      <div className={wraps ? 'qf-info-value' : 'qf-info-value qf-ellipsis'}>{value}</div>
      <div className="qf-info-detail qf-ellipsis">{detail}</div>
    </div>
  );
}
