import type { ReactElement } from 'react';
import type { PageHistory } from '../platform/pageHistory';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../utils/react/platformContext';
import { PageErrorView } from '../views/errors/PageErrorView';
import { SettingsView } from '../views/settings/SettingsView';
import { NavigatorProvider } from './navigator';
import { homePage } from './projectScreens';
import { restorePages } from './restorePages';
import { UpdateToast } from './UpdateToast';

/** The route table: "/settings" opens the settings screen, every other path the home screen. */
export function routeFor(path: string): ReactElement {
  return path === '/settings' ? <SettingsView /> : homePage();
}

// A reload or a link on "/settings" opens it over a home screen, so that its back action (a new
// home screen on top) stays in the app, and start-up settles the projects location it shows.
const pagesOverHome = ['/settings'];
const namedPaths = ['/', '/settings'];

/** The application root: the platform for every view and the page stack on the session history. */
export function App({ platform, history }: { platform: Platform; history: PageHistory }) {
  return (
    <PlatformProvider platform={platform}>
      <NavigatorProvider
        history={history}
        route={routeFor}
        pagesOverHome={pagesOverHome}
        restore={(routes) => restorePages(platform, routes, routeFor, namedPaths)}
        errorPage={(error) => <PageErrorView error={error} />}
      />
      {platform.appUpdates && <UpdateToast updates={platform.appUpdates} busy={platform.keepAwake} />}
    </PlatformProvider>
  );
}
