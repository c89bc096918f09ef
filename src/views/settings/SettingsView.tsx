/*
 * Draws the settings list from the snapshot of one SettingsState per mounted screen and turns taps
 * into calls on that state. The first render comes before the store is read, so value lines show a
 * placeholder until `stored` arrives, while the switches already have a position. Rows with a
 * fixed list hold their own sheet, the resolution sheet hangs on a flag of the screen, and the
 * location sheets come from the snapshot. A choice goes to a setter of the state as an index or a
 * value, and the snapshot that follows redraws the rows.
 */
import './settings.css';
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { getCaptureResIconStr, glyphOfPicture } from '../../utils/icons';
import { useBackHandler, useNavigator } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { isResolutionPreset, resolutionPresets } from '../../utils/resolutionPreset';
import { placeOf } from '../../utils/savedPlace';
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

/**
 * A row's place within its section, passed on as `data-type`. Each row states it by hand, so a row
 * added below an 'end' row takes over 'end' and the former one becomes 'middle'; 'alone' is for a
 * section of one row.
 */
type ItemType = 'start' | 'middle' | 'end' | 'alone';

/**
 * Worked out once when the module loads, since the build settings do not change while the app
 * runs.
 */
const links = makerLinks(import.meta.env);

/** Every preference on one list, with the about entries and the maker's links. */
export function SettingsView() {
  const platform = usePlatform();
  const nav = useNavigator();
  // The initialiser function runs on mount only. Passing `new SettingsState(platform)` directly
  // would construct a new state on every render and throw it away.
  const [state] = useState(() => new SettingsState(platform));
  // Loading starts after the first render has been committed. Disposing on unmount keeps a load or
  // a change that finishes late from updating the snapshot; a write already under way still runs
  // to its end.
  useEffect(() => {
    // Not awaited, because an effect has to return its cleanup function and not a promise.
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The system back action opens a new home screen on top; this screen stays beneath it.
  useBackHandler(() => {
    void nav.pushRoute('/');
    return 'ignore';
  });
  // Every row of a render reads this one snapshot, so the values, switches and version shown
  // together belong to the same update.
  const s = useObservable(state);
  // Kept here because the resolution row is a plain SettingsItem, which has no sheet of its own.
  const [choosingResolution, setChoosingResolution] = useState(false);
  // Null until the store has been read. The choice rows then receive undefined and the other value
  // rows null, and both end up as the "..." placeholder. Switches read `s.switches` instead,
  // because a switch has to be on or off and has no loading look.
  const stored = s.stored;
  const open = (url: string) => platform.urlOpener.open(url);

  // The sheets stand beside `main` and not inside it, which keeps them out of the scrolling
  // element. The version row adds the "v" for display only: "1.0.0+1" is shown as "v1.0.0+1",
  // while a tap copies it without the letter.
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
        <ChoiceSettingsItem
          type="start"
          icon="file-earmark"
          title="Filename Format"
          choices={filenameFormats}
          value={stored?.filenameFormat}
          onSelect={(i) => void state.setFilenameFormat(i)}
        />
        <SettingsItem
          type="middle"
          icon={glyphOfPicture(getCaptureResIconStr(stored?.defaultCaptureResolution ?? 'veryHigh'))}
          title="Default Capture Resolution"
          line={stored ? resolutionLine(stored.defaultCaptureResolution) : null}
          onTap={() => setChoosingResolution(true)}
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
          line={stored ? projectsLocationLine(stored.projectsLocation) : null}
          onTap={() => void state.openProjectsLocationSheet()}
        />

        <SettingsSectionHeading>Export</SettingsSectionHeading>
        <ChoiceSettingsItem
          type="start"
          icon="fast-forward-btn"
          title="Default Frames Per Second"
          choices={framerates}
          value={stored?.framerate}
          format={(fps) => `${fps} fps`}
          onSelect={(i) => void state.setFramerate(i)}
        />
        <ChoiceSettingsItem
          type="middle"
          icon="aspect-ratio"
          title="Image Resize Method"
          choices={resizeMethods}
          value={stored?.resizeMethod}
          onSelect={(i) => void state.setResizeMethod(i)}
        />
        <SettingsItem
          type="middle"
          icon="play-btn"
          title="Video Export Location"
          line={stored ? placeOf(stored.videoExportLocation) : null}
          onTap={() => void state.chooseExportLocation('videoExportLocation')}
        />
        <SettingsItem
          type="end"
          icon="collection"
          title="Images Export Location"
          line={stored ? placeOf(stored.imagesExportLocation) : null}
          onTap={() => void state.chooseExportLocation('imagesExportLocation')}
        />

        <SettingsSectionHeading>Timestamp</SettingsSectionHeading>
        <ChoiceSettingsItem
          type="start"
          icon="calendar2-date"
          title="Apply Timestamp to Frames"
          choices={timestampModes}
          value={stored?.dateTimeStamp}
          onSelect={(i) => void state.setDateTimeStamp(i)}
        />
        <ChoiceSettingsItem
          type="middle"
          icon="paint-bucket"
          title="Text Color"
          sheetTitle="Timestamp Text Color"
          choices={textColors}
          value={stored?.dateTimeStampColor}
          onSelect={(i) => void state.setDateTimeStampColor(i)}
        />
        <ChoiceSettingsItem
          type="middle"
          icon="type"
          title="Text Size"
          sheetTitle="Timestamp Text Size"
          choices={textSizes}
          value={stored?.dateTimeStampSize}
          onSelect={(i) => void state.setDateTimeStampSize(i)}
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

      {choosingResolution && (
        <CaptureResolutionSheet
          presets={resolutionPresets}
          current={stored?.defaultCaptureResolution ?? ''}
          onSelect={(preset) => void state.setDefaultCaptureResolution(preset)}
          onClose={() => setChoosingResolution(false)}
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

/** A resolution preset by its long name; a stored text that names no preset as it is. */
function resolutionLine(preset: string): string {
  // The stored value is an ordinary string, so it has to pass the check before its long name can
  // be looked up.
  return isResolutionPreset(preset) ? getCurrentResolutionStr(preset) : preset;
}

/**
 * Names the storage volume instead of the whole folder:
 * "/storage/0A1B-2C3D/Android/data/app.quillframe/files" appears as "0A1B-2C3D". Called only once
 * the values are loaded; until then the row passes null and shows its placeholder.
 */
function projectsLocationLine(location: string): ReactNode {
  // The home screen settles the location at start-up; a first start on "/settings" has none yet.
  if (location === '') return 'Not set yet';
  // The badge gets the full folder, while the text is first cut down to the storage root.
  return (
    <>
      <StorageBadge location={location} /> {placeOf(storageRootOf(location))}
    </>
  );
}

/** A row whose tap opens a single-choice sheet of `choices` with the stored `value` checked. */
function ChoiceSettingsItem<T extends string | number>({
  type,
  icon,
  title,
  sheetTitle = title,
  choices,
  value,
  format = String,
  onSelect,
}: {
  type: ItemType;
  icon: string;
  title: string;
  /**
   * Defaults to the row's title. It is given where that title makes sense only under its section
   * heading, as "Text Color" does, since the sheet appears without the heading.
   */
  sheetTitle?: string;
  /**
   * The order counts: the sheet reports a position, and the setter looks it up in its own list.
   * Both must use the same array, so that position 6 of `framerates` means 5 on either side.
   */
  choices: readonly T[];
  /** The stored value; undefined while it loads. */
  value: T | undefined;
  /**
   * Applies to the row's value line only. The sheet lists the bare choices, so 30 reads "30 fps"
   * in the row and "30" in the sheet.
   */
  format?: (value: T) => string;
  onSelect: (index: number) => void;
}) {
  // Each row has its own flag. Choosing an entry calls `onSelect` and leaves the flag alone; it is
  // cleared through the sheet's `onClose`.
  const [choosing, setChoosing] = useState(false);
  // A stored value outside the list is still shown in the row, but `indexIn` gives null for it and
  // the sheet opens with no entry checked. The same happens when the row is tapped before the
  // values are loaded.
  return (
    <>
      <SettingsItem
        type={type}
        icon={icon}
        title={title}
        line={value === undefined ? null : format(value)}
        onTap={() => setChoosing(true)}
      />
      {choosing && (
        <OptionsSheet
          title={sheetTitle}
          options={choices.map(String)}
          currentIndex={indexIn(choices, value)}
          onSelect={onSelect}
          onClose={() => setChoosing(false)}
        />
      )}
    </>
  );
}

/**
 * Renders the heading alone and does not wrap the rows after it, which is why the rows must carry
 * their place in the section themselves.
 */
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
  /**
   * Used only while `line` is null; a row without a value line never shows it.
   */
  pending?: string;
  /**
   * Also fires while the value line is pending, so a handler must cope with values that are not
   * loaded yet. `copyVersion`, for one, fetches the version itself when the snapshot has none.
   */
  onTap: () => void;
}) {
  // Undefined and null differ here: undefined leaves the value line out, null draws it with the
  // pending text. React writes `data-loading` as "true" or "false", so a style rule has to test
  // the value and not just the presence of the attribute.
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
  /**
   * A fixed explanation that stays the same in both positions of the switch.
   */
  description: string;
  /**
   * Comes from the snapshot. A tap shows here before its write has finished, and the read after
   * the write then puts the switch where the store has it, also when the write failed.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // A `div` where SettingsItem uses a button, because the switch is a control of its own and must
  // not be nested in another one. The title doubles as the switch's label.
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
