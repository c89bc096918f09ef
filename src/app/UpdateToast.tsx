/*
 * Draws a banner from the snapshot of one AppUpdateState and hands both clicks back to it.
 * Mounting starts that state's subscriptions and unmounting drops them; when and whether to show
 * is decided entirely there.
 */
import './updateToast.css';
import { useEffect, useState } from 'react';
import type { AppUpdates, KeepAwake } from '../platform/services';
import { useObservable } from '../utils/react/useObservable';
import { IconButton } from '../widgets/Icon';
import { AppUpdateState } from './appUpdateState';

/** "A new version of Quillframe is ready", over every screen until "Reload" or its close button. */
export function UpdateToast({ updates, busy }: { updates: AppUpdates; busy: KeepAwake }) {
  // The initialiser runs once per mount, so a later change of the `updates` or `busy` prop does
  // not reach the state.
  const [state] = useState(() => new AppUpdateState(updates, busy));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const s = useObservable(state);
  if (!s.toastShown) return null;
  return (
    <section className="qf-update-toast" aria-label="New version">
      <span className="qf-update-toast-text">A new version of Quillframe is ready</span>
      <button type="button" className="qf-text-button qf-accent" onClick={() => state.onReload()}>
        Reload
      </button>
      <IconButton icon="x-lg" tooltip="Dismiss" size={16} onClick={() => state.onDismiss()} />
    </section>
  );
}
