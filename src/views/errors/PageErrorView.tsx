import { useEffect } from 'react';
import { useNavigator } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { AppBar } from '../../widgets/AppBar';

/** The page that takes the place of a screen that failed to draw; back still leaves it. */
export function PageErrorView({ error }: { error: Error }) {
  const { log } = usePlatform();
  const nav = useNavigator();
  useEffect(() => log.write('SCREEN FAILED: ', error), [log, error]);
  return (
    <>
      <AppBar title="Error" />
      <div className="qf-permission-denied" role="alert">
        <h1>Something went wrong</h1>
        <p>This screen could not be shown: {error.message}</p>
        <button type="button" className="qf-text-button qf-accent" onClick={() => nav.back()}>
          Go back
        </button>
      </div>
    </>
  );
}
