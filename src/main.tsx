import './app/theme.css';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { initializeCameras } from './camera/availableCameras';
import { browserHistory } from './platform/web/browserHistory';
import { createWebPlatform } from './platform/web/createWebPlatform';

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  const platform = await createWebPlatform();
  // The cameras are enumerated once for the life of the process; a camera error is logged there.
  await initializeCameras(platform);
  createRoot(element).render(<App platform={platform} history={browserHistory} />);
}

void start();
