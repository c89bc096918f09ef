import './home.css';
import { useEffect, useState } from 'react';
import { DeleteProjectDialog } from '../../dialogs/DeleteProjectDialog';
import { InterruptedImportDialog } from '../../dialogs/InterruptedImportDialog';
import { ProjectNameDialog } from '../../dialogs/ProjectNameDialog';
import { RenameProjectDialog } from '../../dialogs/RenameProjectDialog';
import { RepairProjectDialog } from '../../dialogs/RepairProjectDialog';
import { useNavigator, useRestoredPageLeft } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { IconButton } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { PermissionDeniedView } from '../errors/PermissionDeniedView';
import { StorageFullView } from '../errors/StorageFullView';
import { StorageUnavailableView } from '../errors/StorageUnavailableView';
import type { OpenImport } from '../import/importState';
import { HomeBottomBar } from './HomeBottomBar';
import { type HomeScreens, HomeState, type HomeTab } from './homeState';
import { ImportTab } from './ImportTab';
import { ManualTimelapseTab } from './ManualTimelapseTab';
import { NewProjectButton } from './NewProjectButton';
import { ProjectOptionsSheet } from './ProjectOptionsSheet';
import { TimelapseTab } from './TimelapseTab';

/** The screens the home screen opens; each resolves when the opened screen leaves. */
export interface HomeViewScreens extends HomeScreens {
  openGallery(): Promise<unknown>;
  openImport: OpenImport;
}

/** The first screen: the project lists in two tabs, the import entry, new projects, gallery and settings. */
export function HomeView({ screens }: { screens: HomeViewScreens }) {
  const platform = usePlatform();
  const landscape = useIsLandscape();
  const nav = useNavigator();
  const [home] = useState(() => new HomeState(platform, screens));
  useEffect(() => {
    void home.start();
    return () => home.dispose();
  }, [home]);
  const s = useObservable(home);
  const refresh = () => home.refreshProjectsList();
  const asked = s.interruptedImport;
  // A screen opened again after a reload has no opener to wait for it: the lists are read anew here.
  useRestoredPageLeft(() => void refresh());

  // Without storage nothing here can work: the permission screen (or, where the browser has no
  // storage to give, the page saying so) is the whole screen.
  if (s.storageUnavailable) return <StorageUnavailableView />;
  if (s.storageFull) return <StorageFullView onTryAgain={platform.restart} />;
  if (s.permissionDenied) return <PermissionDeniedView />;

  return (
    <>
      <header className="qf-app-bar qf-home-bar">
        <img className="qf-logo" src="/assets/images/logo.svg" alt="Quillframe" width={180} height={32} />
        {/* In landscape the cards fill the rest of the screen: toasts go in the bar, between logo and buttons. */}
        <span className="qf-spacer" data-toast-slot={landscape ? 'over' : undefined} />
        {/* Projects made from a screen opened over these (a new home screen over the settings) are listed on return. */}
        <IconButton
          icon="collection-play"
          tooltip="Gallery"
          onClick={() => void screens.openGallery().then(refresh)}
        />
        <IconButton
          icon="gear"
          tooltip="Settings"
          onClick={() => void nav.pushRoute('/settings').then(refresh)}
        />
      </header>
      <main className="qf-scroll qf-home-content">
        {s.projectsLocationLapsed && (
          <div className="qf-home-notice" role="alert">
            <span>The folder of your projects needs permission again.</span>
            <button
              type="button"
              className="qf-text-button qf-accent"
              onClick={() => void home.grantProjectsLocationAgain()}
            >
              Allow access
            </button>
          </div>
        )}
        <div hidden={s.selectedTab !== 0}>
          <TimelapseTab home={home} snapshot={s} />
        </div>
        <div hidden={s.selectedTab !== 1}>
          <ManualTimelapseTab home={home} snapshot={s} />
        </div>
        <div hidden={s.selectedTab !== 2}>
          <ImportTab openImport={screens.openImport} />
        </div>
      </main>
      <NewProjectButton
        tab={s.selectedTab}
        onPress={() => void home.newProject(s.selectedTab === 1 ? 'manualLapse' : 'timeLapse')}
      />
      <HomeBottomBar selected={s.selectedTab} onSelect={(tab: HomeTab) => home.selectTab(tab)} />
      {s.optionsProject && <ProjectOptionsSheet home={home} project={s.optionsProject} />}
      {s.namingType && (
        <ProjectNameDialog
          mode="create"
          initialName={s.namingInitialName}
          doesProjectAlreadyExist={(name) => home.store.doesProjectAlreadyExist(name)}
          onConfirm={(name) => home.confirmNewProjectName(name)}
          onClose={() => home.cancelNewProject()}
        />
      )}
      {s.renaming !== null && (
        <RenameProjectDialog
          store={home.store}
          project={s.renaming}
          onCompletion={refresh}
          onClose={() => home.closeRenameDialog()}
        />
      )}
      {asked && (
        <InterruptedImportDialog
          text={asked.text}
          onKeep={() => void home.keepInterruptedImport()}
          onPickRest={() => {
            home.closeInterruptedImport();
            void screens
              .openImport({
                project: asked.project,
                selectType: 'fromImages',
                importType: 'existingProject',
              })
              .then(refresh);
          }}
          onDismiss={() => home.closeInterruptedImport()}
        />
      )}
      {s.deleting !== null && (
        <DeleteProjectDialog
          store={home.store}
          project={s.deleting}
          onCompletion={refresh}
          onClose={() => home.closeDeleteDialog()}
        />
      )}
      {s.repairing !== null && (
        <RepairProjectDialog
          store={home.store}
          project={s.repairing}
          onCompletion={refresh}
          onClose={() => home.closeRepairDialog()}
        />
      )}
    </>
  );
}
