import './settings.css';
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { useBackHandler, useNavigator } from '../../app/navigator';
import { usePlatform } from '../../app/platformContext';
import { useObservable } from '../../app/useObservable';
import { isResolutionPreset, resolutionPresets } from '../../core/resolutionPreset';
import { getCaptureResIconStr, glyphOfPicture } from '../../utils/icons';
import { getCurrentResolutionStr } from '../../utils/string';
import { AppBar } from '../../widgets/AppBar';
import { CaptureResolutionSheet } from '../../widgets/CaptureResolutionSheet';
import { Icon, IconButton } from '../../widgets/Icon';
import { OptionsSheet } from '../../widgets/OptionsSheet';
import { StorageBadge, storageRootOf } from '../../widgets/StorageBadge';
import { Switch } from '../../widgets/Switch';
import { LicencesView } from './LicencesView';
import { makerLinks } from './makerLinks';
import {
  filenameFormats,
  framerates,
  indexIn,
  resizeMethods,
  SettingsState,
  textColors,
  textSizes,
  timestampModes,
} from './settingsState';

type ItemType = 'start' | 'middle' | 'end' | 'alone';

type OpenSheet =
  | { kind: 'options'; title: string; options: string[]; current: number | null; select: (i: number) => void }
  | { kind: 'resolution' }
  | null;

const links = makerLinks(import.meta.env);

/** Every preference on one list, with the about entries and the maker's links. */
export function SettingsView() {
  const platform = usePlatform();
  const nav = useNavigator();
  const [state] = useState(() => new SettingsState(platform));
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The system back action opens a new home screen on top; this screen stays beneath it.
  useBackHandler(() => {
    void nav.pushRoute('/');
    return 'ignore';
  });
  const s = useObservable(state);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const stored = s.stored;
  const open = (url: string) => platform.urlOpener.open(url);
  const options = (
    title: string,
    list: readonly (string | number)[],
    value: string | number | undefined,
    select: (i: number) => void,
  ) => setSheet({ kind: 'options', title, options: list.map(String), current: indexIn(list, value), select });

  return (
    <>
      <AppBar title="Settings" />
      <main className="qf-scroll qf-settings">
        <SettingsItem
          type="alone"
          icon="chat-text"
          title="Feedback or Suggestion"
          onTap={() => open(links.feedback)}
        />

        <SettingsSectionHeading>Capture</SettingsSectionHeading>
        <SettingsItem
          type="start"
          icon="file-earmark"
          title="Filename Format"
          line={stored ? stored.filenameFormat : null}
          onTap={() =>
            options(
              'Filename Format',
              filenameFormats,
              stored?.filenameFormat,
              (i) => void state.setFilenameFormat(i),
            )
          }
        />
        <SettingsItem
          type="middle"
          icon={glyphOfPicture(getCaptureResIconStr(stored?.defaultCaptureResolution ?? 'veryHigh'))}
          title="Default Capture Resolution"
          line={
            stored
              ? isResolutionPreset(stored.defaultCaptureResolution)
                ? getCurrentResolutionStr(stored.defaultCaptureResolution)
                : stored.defaultCaptureResolution
              : null
          }
          onTap={() => setSheet({ kind: 'resolution' })}
        />
        <SwitchSettingsItem
          type="end"
          icon="check-circle"
          title="Confirm Manual Captures"
          description="Confirm before saving manual captures"
          checked={s.switches.confirmManualCaptures}
          onChange={(on) => void state.setConfirmManualCaptures(on)}
        />

        <SettingsSectionHeading>Project</SettingsSectionHeading>
        <SwitchSettingsItem
          type="start"
          icon="input-cursor"
          title="Show New Project Dialog"
          description="Ask for a name when creating a new project"
          checked={s.switches.askForProjectName}
          onChange={(on) => void state.setAskForProjectName(on)}
        />
        <SwitchSettingsItem
          type="middle"
          icon="file-earmark-x"
          title="Auto Clean-up Unused Projects"
          description="Delete projects with no frames after 2 min"
          checked={s.switches.autoDeleteUnusedProjects}
          onChange={(on) => void state.setAutoDeleteUnusedProjects(on)}
        />
        <SettingsItem
          type="end"
          icon="folder2"
          title="Current Projects Location"
          line={
            stored === null ? null : stored.projectsLocation === '' ? (
              // The home screen settles the location at start-up; a first start on "/settings" has none yet.
              'Not set yet'
            ) : (
              <>
                <StorageBadge location={stored.projectsLocation} /> {storageRootOf(stored.projectsLocation)}
              </>
            )
          }
          onTap={() => void state.openProjectsLocationSheet()}
        />

        <SettingsSectionHeading>Export</SettingsSectionHeading>
        <SettingsItem
          type="start"
          icon="fast-forward-btn"
          title="Default Frames Per Second"
          line={stored ? `${stored.framerate} fps` : null}
          onTap={() =>
            options(
              'Default Frames Per Second',
              framerates,
              stored?.framerate,
              (i) => void state.setFramerate(i),
            )
          }
        />
        <SettingsItem
          type="middle"
          icon="aspect-ratio"
          title="Image Resize Method"
          line={stored ? stored.resizeMethod : null}
          onTap={() =>
            options(
              'Image Resize Method',
              resizeMethods,
              stored?.resizeMethod,
              (i) => void state.setResizeMethod(i),
            )
          }
        />
        <SettingsItem
          type="middle"
          icon="play-btn"
          title="Video Export Location"
          line={stored ? stored.videoExportLocation : null}
          onTap={() => void state.chooseExportLocation('videoExportLocation')}
        />
        <SettingsItem
          type="end"
          icon="collection"
          title="Images Export Location"
          line={stored ? stored.imagesExportLocation : null}
          onTap={() => void state.chooseExportLocation('imagesExportLocation')}
        />

        <SettingsSectionHeading>Timestamp</SettingsSectionHeading>
        <SettingsItem
          type="start"
          icon="calendar2-date"
          title="Apply Timestamp to Frames"
          line={stored ? stored.dateTimeStamp : null}
          onTap={() =>
            options(
              'Apply Timestamp to Frames',
              timestampModes,
              stored?.dateTimeStamp,
              (i) => void state.setDateTimeStamp(i),
            )
          }
        />
        <SettingsItem
          type="middle"
          icon="paint-bucket"
          title="Text Color"
          line={stored ? stored.dateTimeStampColor : null}
          onTap={() =>
            options(
              'Timestamp Text Color',
              textColors,
              stored?.dateTimeStampColor,
              (i) => void state.setDateTimeStampColor(i),
            )
          }
        />
        <SettingsItem
          type="middle"
          icon="type"
          title="Text Size"
          line={stored ? stored.dateTimeStampSize : null}
          onTap={() =>
            options(
              'Timestamp Text Size',
              textSizes,
              stored?.dateTimeStampSize,
              (i) => void state.setDateTimeStampSize(i),
            )
          }
        />
        <SwitchSettingsItem
          type="end"
          icon="fonts"
          title="Text Shadow"
          description="Add a shadow to the timestamp text"
          checked={s.switches.dateTimeStampShadow}
          onChange={(on) => void state.setDateTimeStampShadow(on)}
        />

        <SettingsSectionHeading>About Quillframe</SettingsSectionHeading>
        <SettingsItem
          type="start"
          icon="shield-check"
          title="Privacy Policy"
          onTap={() => open(links.privacyPolicy)}
        />
        <SettingsItem
          type="middle"
          icon="file-text"
          title="Terms and Conditions"
          onTap={() => open(links.terms)}
        />
        <SettingsItem
          type="middle"
          icon="file-code"
          title="Open Source Licenses"
          onTap={() => void nav.push(createElement(LicencesView))}
        />
        <SettingsItem
          type="end"
          icon="info-circle"
          title="Quillframe (early access beta)"
          line={s.version === null ? null : `v${s.version}`}
          pending="Loading..."
          onTap={() => void state.copyVersion()}
        />
        <div className="qf-social">
          <SocialMediaItem icon="globe2" tooltip="Website" onTap={() => open(links.website)} />
          <SocialMediaItem icon="youtube" tooltip="YouTube" onTap={() => open(links.youtube)} />
          <SocialMediaItem icon="instagram" tooltip="Instagram" onTap={() => open(links.instagram)} />
        </div>
        <p className="qf-rights">© 2023 Quillframe. All rights reserved.</p>
      </main>

      {sheet?.kind === 'options' && (
        <OptionsSheet
          title={sheet.title}
          options={sheet.options}
          currentIndex={sheet.current}
          onSelect={sheet.select}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'resolution' && (
        <CaptureResolutionSheet
          presets={resolutionPresets}
          current={stored?.defaultCaptureResolution ?? ''}
          onSelect={(preset) => void state.setDefaultCaptureResolution(preset)}
          onClose={() => setSheet(null)}
        />
      )}
      {s.sheet && (
        <OptionsSheet
          title={s.sheet.title}
          options={s.sheet.options}
          currentIndex={s.sheet.currentIndex}
          onSelect={(i) => void state.chooseInSheet(i)}
          onClose={() => state.closeSheet()}
        />
      )}
    </>
  );
}

function SettingsSectionHeading({ children }: { children: ReactNode }) {
  return <h2 className="qf-settings-heading">{children}</h2>;
}

/** A tappable row: icon, bold title and an optional value line (`pending` in grey while it loads). */
function SettingsItem({
  type,
  icon,
  title,
  line,
  pending = '...',
  onTap,
}: {
  type: ItemType;
  icon: string;
  title: string;
  /** The value line: absent for a row without one, null while it loads. */
  line?: ReactNode | null;
  pending?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="qf-settings-item" data-type={type} onClick={onTap}>
      <Icon name={icon} size={22} />
      <span className="qf-settings-texts">
        <span className="qf-settings-title">{title}</span>
        {line !== undefined && (
          <span className="qf-settings-value" data-loading={line === null}>
            {line === null ? pending : line}
          </span>
        )}
      </span>
    </button>
  );
}

/** A row with a switch at its right edge; only the switch reacts to touch. */
function SwitchSettingsItem({
  type,
  icon,
  title,
  description,
  checked,
  onChange,
}: {
  type: ItemType;
  icon: string;
  title: string;
  description: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="qf-settings-item" data-type={type}>
      <Icon name={icon} size={22} />
      <span className="qf-settings-texts">
        <span className="qf-settings-title">{title}</span>
        <span className="qf-settings-value">{description}</span>
      </span>
      <Switch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}

function SocialMediaItem({ icon, tooltip, onTap }: { icon: string; tooltip: string; onTap: () => void }) {
  return <IconButton className="qf-social-item" icon={icon} tooltip={tooltip} onClick={onTap} size={22} />;
}
